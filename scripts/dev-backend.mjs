// The backend stand-in of the developer installation: on the address the development build talks
// to (its `backendRestUrl`), with the sample account and gateways. `npm start` runs it beside the
// app; `node scripts/dev-backend.mjs` runs it alone.
import { readFileSync } from 'node:fs';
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
  return backend;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await startDevelopmentBackend();
}
