// `npm start`: installs what is missing, builds the app against the demo server, and runs both on one port.
// Extra arguments go to the demo server: `npm start -- --reset --big-event 50000`.
import { spawn } from 'node:child_process';
import { ensureModules, run } from './ensure.js';

ensureModules();
const port = process.env.DEMO_PORT ?? '8787';
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${port}/api`;
run('npx', ['vite', 'build'], { env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl } });
console.log(`\nOpen http://127.0.0.1:${port}/ (the app calls ${apiBaseUrl}).\n`);
const server = spawn(
  process.execPath,
  ['server/bin.js', '--port', port, '--app-dir', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
