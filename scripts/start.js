// `npm start`: installs what is missing, builds the app and serves it.
import { spawn } from 'node:child_process';
import { ensureModules, run } from './ensure.js';

ensureModules();
run('npx', ['vite', 'build']);
const server = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', '8787'],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
