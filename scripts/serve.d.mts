// Types of the static file server (serve.mjs) for the TypeScript benches.
import type { Server } from 'node:http';

export function serveStatic(folder: string, port: number, host?: string): Promise<Server>;
