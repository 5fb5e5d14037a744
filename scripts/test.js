// `npm test`: typecheck, lint, unit tests, the Android sync, then browser tests, on a fresh clone as on a working one.
import { ensureChromium, ensureModules, run } from './ensure.js';

ensureModules();
ensureChromium();
run('npx', ['tsc', '--noEmit']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/cap-sync.js', '--check']);
run('npx', ['playwright', 'test']);
