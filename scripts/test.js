// `npm test`: typecheck, lint, unit tests, the Android sync, then browser tests, on a fresh clone as on a working one.
import { ensureChromium, ensureModules, run } from './ensure.js';

ensureModules();
ensureChromium();
run('npx', ['tsc', '--noEmit']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/cap-sync.js', '--check']);
// The browser tests' demo server serves the built app, which calls its API.
const demoPort = process.env.DEMO_PORT ?? '8787';
run('npx', ['vite', 'build'], {
  env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${demoPort}/api` },
});
run('npx', ['playwright', 'test']);
