// Starts the demo server: `node server/bin.js [--port 8787] [--reset] …`; tsx runs its TypeScript.
import { tsImport } from 'tsx/esm/api';

await tsImport('./main.ts', import.meta.url);
