// `npm test`: typecheck, lint, unit tests, browser tests, then the Android sync, on a fresh clone as on a working one.
import { ensureChromium, ensureModules, run } from './ensure.js';

ensureModules();
ensureChromium();
run('npx', ['tsc', '--noEmit']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
run('node', ['scripts/cap-sync.js', '--check']);
