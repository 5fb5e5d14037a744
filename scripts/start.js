// `npm start`: installs what is missing, builds the app against the demo server, and runs both on one port.
// Extra arguments go to the demo server: `npm start -- --port 9301 --reset --big-event 50000`.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { ensureModules, run } from './ensure.js';

/** A port that is free now, for `--port 0`: the app has to know its port before it is built. */
async function freePort(host) {
  const probe = createServer();
  await new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, resolve);
  });
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

ensureModules();
const { tsImport } = await import('tsx/esm/api');
const { localOrigin, readSettings } = await tsImport('../server/settings.ts', import.meta.url);
const { checkedBaseUrl } = await tsImport('../src/services/api-client.ts', import.meta.url);
const args = process.argv.slice(2);
let settings;
try {
  settings = readSettings(args, process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
const { host, apiBasePath } = settings;
const port = settings.port === 0 ? await freePort(host) : settings.port;
const origin = localOrigin(host, port);
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? origin + apiBasePath;

try {
  checkedBaseUrl(apiBaseUrl);
} catch (error) {
  // The app will say the same at its start; behind an https proxy it works.
  console.warn(`${error.message} Give VITE_API_BASE_URL the https address of a proxy in front.`);
}
run('npx', ['vite', 'build'], { env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl } });
console.log(`\nOpen ${origin}/ (the app calls ${apiBaseUrl}).\n`);
// Of flags given twice the last one counts: the port picked here stands in for "--port 0".
const server = spawn(
  process.execPath,
  ['server/bin.js', '--app-dir', 'dist', ...args, '--port', String(port)],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
