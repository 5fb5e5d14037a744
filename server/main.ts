// Command line of the demo server: reads the settings, starts it, and prints where it runs and how to sign in.
import { startServer } from './server.ts';
import { describeSettings, readSettings } from './settings.ts';

/**
 * Declared outside the try block because the code below needs it.
 */
let settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  // A bad setting prints only its message, without a stack trace, and ends with code 2 before any
  // server starts.
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}

const server = await startServer(settings);
const s = server.settings;
// A line that does not apply is an empty string, which the filter removes, so no gap shows when
// faults are off.
console.log(
  [
    `Quembly demo server at ${server.url}`,
    `  app          ${s.appDir === undefined ? '(not served; --app-dir dist serves the build)' : server.url + '/'}`,
    `  API          ${server.apiUrl}`,
    `  scan codes   ${server.url}/tickets`,
    s.faults ? `  faults       ${server.url}/__faults` : '',
    'Demo logins:',
    `  administrator  ${s.adminEmail}  ${s.adminPassword}`,
    `  door staff     ${s.staffEmail}  ${s.staffPassword}`,
    `  organizer      ${s.organizerEmail}  ${s.organizerPassword}`,
    'Settings (flag, or DEMO_ plus the name in capitals as an environment variable):',
    ...describeSettings(s),
  ]
    .filter((line) => line !== '')
    .join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal. A second Ctrl+C while the server is still closing therefore
  // ends the process at once.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
