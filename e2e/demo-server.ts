// Where the browser tests' demo server listens: a setting, so parallel runs can use other ports.
export const demoPort = Number(process.env.DEMO_PORT ?? 8787);
export const demoUrl = `http://127.0.0.1:${demoPort}`;
/** One test run against one fresh demo server: set by the runner's process, inherited by its workers. */
export const demoRun = (process.env.QUEMBLY_DEMO_RUN ??= String(process.pid));
