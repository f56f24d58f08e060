// `npm start`: install what is missing, build the developer installation and serve it beside the
// backend stand-in it talks to.
import { join } from 'node:path';

import { buildApp, ensureNodeModules, log, root } from './lib.mjs';

await ensureNodeModules();
await buildApp('development', 'development');
const { startDevelopmentBackend } = await import('./dev-backend.mjs');
await startDevelopmentBackend();
const { serveStatic } = await import('./serve.mjs');
await serveStatic(join(root, 'dist', 'development', 'browser'), 8100);
log('Tenvo! is running at http://127.0.0.1:8100 (Ctrl+C stops it)');
