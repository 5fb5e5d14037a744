// `npm run cap:sync`: builds the app and syncs it, with the plugin list, into android/; `--check` fails when that changed android/.
import { readFileSync } from 'node:fs';
import { ensureModules, run } from './ensure.js';

// Written by the sync from package.json's plugins, and committed.
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const read = () => generated.map((file) => readFileSync(file, 'utf8'));

ensureModules();
const before = read();
run('npm', ['run', 'build']);
// Capacitor's CLI needs Node 22; npm brings it and keeps it in its cache.
run('npx', [
  '--yes',
  '--package',
  'node@22',
  '--',
  'node',
  'node_modules/@capacitor/cli/bin/capacitor',
  'sync',
  'android',
]);
const after = read();
const changed = generated.filter((_, index) => before[index] !== after[index]);
if (changed.length > 0) {
  console.log(`The sync updated ${changed.join(', ')}: commit it.`);
  if (process.argv.includes('--check')) process.exit(1);
}
