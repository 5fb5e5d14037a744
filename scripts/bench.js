// `npm run bench [-- name…]`: runs the benchmarks in bench/, all of them or the named ones.
import { readdirSync } from 'node:fs';
import { ensureModules, run } from './ensure.js';

ensureModules();
const available = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(1);
}
for (const name of wanted.length > 0 ? wanted : available) {
  console.log(`\n== ${name}`);
  run('npx', ['tsx', `bench/${name}.bench.ts`]);
}
