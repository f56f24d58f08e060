// The backend stand-in of the developer installation: on the address the development build talks
// to (its `backendRestUrl`), with the sample account and gateways. `npm start` runs it beside the
// app; `node scripts/dev-backend.mjs` runs it alone.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import {
  SAMPLE_ACCOUNT,
  SAMPLE_GATEWAYS,
  UNCONFIRMED_ACCOUNT,
} from '../e2e/stand-ins/backend/sample.mjs';
import { startBackend } from '../e2e/stand-ins/backend/server.mjs';
import { log, root } from './lib.mjs';

/** A text setting of the development build, read from its environment file. */
function buildSetting(name) {
  const file = readFileSync(
    join(root, 'src', 'environments', 'environment.development.ts'),
    'utf8',
  );
  const found = new RegExp(`${name}:\\s*'((?:[^'\\\\]|\\\\.)*)'`).exec(file);
  if (!found) throw new Error(`The development build settings have no ${name}`);
  return found[1].replace(/\\(.)/g, '$1');
}

export async function startDevelopmentBackend({
  appOrigins = ['http://127.0.0.1:8100', 'http://localhost:8100'],
} = {}) {
  const rest = new URL(buildSetting('backendRestUrl'));
  const mock = new URL(buildSetting('backendMockUrl'));
  const backend = await startBackend({
    host: rest.hostname,
    port: Number(rest.port),
    basePath: rest.pathname,
    mockPath: mock.pathname,
    registrationSalt: buildSetting('registrationSalt'),
    origins: appOrigins,
    onRequest: (request, status, ms) =>
      console.log(
        `\x1b[90m[backend] ${request.method} ${request.path} ${status || 'dropped'} (${ms} ms)\x1b[0m`,
      ),
  });
  const models = [...new Set(SAMPLE_GATEWAYS.map((g) => g.model))].sort().join(', ');
  const voro = SAMPLE_GATEWAYS.filter((g) => g.modules?.length)
    .map((g) => `"${g.name}"`)
    .join(', ');
  log(`Backend stand-in at ${backend.url} (unmocked requests of the mock address too)`);
  log(`Sample account: ${SAMPLE_ACCOUNT.userName} / ${SAMPLE_ACCOUNT.userPassword}`);
  log(
    `  ${SAMPLE_GATEWAYS.length} gateways (models ${models}; roles owner, admin, user; VORO modules on ${voro})`,
  );
  log(
    `  Not yet activated (login answers 405): ${UNCONFIRMED_ACCOUNT.userName} / ${UNCONFIRMED_ACCOUNT.userPassword}`,
  );
  await startDevelopmentFeedback(appOrigins);
  return backend;
}

/**
 * The feedback service of the developer installation: takes a report on the address of the build
 * settings, answers 201 and prints what arrived (its size, not its content: it holds the log).
 */
function startDevelopmentFeedback(appOrigins) {
  const address = new URL(buildSetting('feedbackReportUrl'));
  const server = createServer((request, response) => {
    const origin = request.headers.origin;
    if (origin && appOrigins.includes(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      response.setHeader('Access-Control-Allow-Methods', 'POST');
    }
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    if (request.method !== 'POST' || new URL(request.url ?? '/', address).pathname !== address.pathname) {
      return void response.writeHead(404).end();
    }
    let size = 0;
    request.on('data', (chunk) => (size += chunk.length));
    request.on('end', () => {
      console.log(`\x1b[90m[feedback] report of ${size} bytes\x1b[0m`);
      response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"id":1}');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(address.port), address.hostname, () => {
      log(`Feedback service stand-in at ${address.href}`);
      resolve(server);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await startDevelopmentBackend();
}
