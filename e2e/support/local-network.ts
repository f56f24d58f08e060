/**
 * The phone's local network in end-to-end tests. Import `test` and `expect` from here (it extends
 * the backend fixture): every test gets `localNetwork`, a private 127.30.<n>.0/24 network of its
 * own, so tests in parallel workers never share an address or a port.
 * - The page's browser UDP (`tenvoStandIns.udp`) runs on real sockets through
 *   `window.tenvoUdpBridge`; datagrams those sockets receive are handed back to the app.
 * - `phone`: the `networkInterface` answers for `openApp`'s init (the phone's Wi-Fi address and
 *   mask; the discovery broadcast goes to `broadcastAddress`).
 * - `gateway(options)`: starts a gateway stand-in (e2e/stand-ins/gateway/gateway.mjs) listening on
 *   the network's broadcast address, at `lanAddress` unless told otherwise, with the e2e build's
 *   local login; `reach(address, gateway)` routes the page's HTTP to that address (port 80 and
 *   the introduce port) to the stand-in, e.g. the access point's address of the e2e build.
 */
import { createSocket, Socket } from 'node:dgram';

import type { Page } from '@playwright/test';

import { environment } from '../../src/environments/environment.e2e';
import type { UdpBridgeRequest } from '../../src/app/core/native/udp';
import { GatewayOptions, GatewayStandIn, startGateway } from '../stand-ins/gateway/gateway.mjs';
import { expect, test as backendTest } from './backend';

/** The gateway's address on its own access point, as the e2e build has it. */
export const ACCESS_POINT_ADDRESS = environment.gatewayAccessPointAddress;
export const INTRODUCE_PORT = 5111;

export interface LocalNetwork {
  /** `networkInterface` init: the phone's Wi-Fi address and mask. */
  phone: { ip: string; subnet: string };
  broadcastAddress: string;
  /** A free address on the network for a gateway. */
  lanAddress: string;
  gateway(options: Partial<GatewayOptions> & { devId: string }): Promise<GatewayStandIn>;
  reach(address: string, gateway: GatewayStandIn): Promise<void>;
  /** What the phone's sockets sent: address, port and payload text. */
  sent: Array<{ address: string; port: number; text: string }>;
}

function assertLoopback(address: string): void {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)) {
    throw new Error(`Test traffic stays in 127.0.0.0/8 (got ${address})`);
  }
}

/** Runs the page's UDP requests on real sockets of this process. */
async function bridgeUdp(page: Page, sent: LocalNetwork['sent']): Promise<() => void> {
  const sockets = new Map<number, Socket>();
  let nextId = 1;
  const socket = (id: number) => {
    const found = sockets.get(id);
    if (!found) throw new Error(`No socket ${id}`);
    return found;
  };
  await page.exposeBinding('tenvoUdpBridge', async (_source, request: UdpBridgeRequest) => {
    switch (request.op) {
      case 'create': {
        const id = nextId++;
        const created = createSocket({ type: 'udp4' });
        created.on('error', () => undefined);
        created.on('message', (message, remote) => {
          const datagram = {
            socketId: id,
            remoteAddress: remote.address,
            remotePort: remote.port,
            data: message.toString('base64'),
          };
          page
            .evaluate((d) => window.tenvoStandIns!['udp'].deliver(d), datagram)
            .catch(() => undefined);
        });
        sockets.set(id, created);
        return { socketId: id };
      }
      case 'bind': {
        assertLoopback(request.address);
        const target = socket(request.socketId);
        return new Promise((resolve) => {
          target.once('error', () => resolve({ result: -1 }));
          target.bind(request.port, request.address, () => resolve({ result: 0 }));
        });
      }
      case 'setBroadcast':
        socket(request.socketId).setBroadcast(request.enabled);
        return { result: 0 };
      case 'send': {
        assertLoopback(request.address);
        const bytes = Buffer.from(request.data, 'base64');
        sent.push({ address: request.address, port: request.port, text: bytes.toString('utf8') });
        await new Promise<void>((resolve, reject) =>
          socket(request.socketId).send(bytes, request.port, request.address, (error) =>
            error ? reject(error) : resolve(),
          ),
        );
        return { bytesSent: bytes.length };
      }
      case 'close':
        sockets.get(request.socketId)?.close();
        sockets.delete(request.socketId);
        return {};
    }
  });
  return () => {
    for (const open of sockets.values()) {
      try {
        open.close();
      } catch {
        // Already closed.
      }
    }
    sockets.clear();
  };
}

export const test = backendTest.extend<{ localNetwork: LocalNetwork }>({
  localNetwork: async ({ page, context }, use, testInfo) => {
    // One /24 per running worker; 127.20/127.21 belong to the private network's veth pair.
    const net = `127.30.${testInfo.parallelIndex % 250}`;
    const sent: LocalNetwork['sent'] = [];
    const closeSockets = await bridgeUdp(page, sent);
    const gateways: GatewayStandIn[] = [];
    const network: LocalNetwork = {
      phone: { ip: `${net}.1`, subnet: '255.255.255.0' },
      broadcastAddress: `${net}.255`,
      lanAddress: `${net}.10`,
      sent,
      gateway: async (options) => {
        const gateway = await startGateway({
          broadcastAddress: `${net}.255`,
          lanAddress: `${net}.10`,
          localUserName: environment.gatewayLocalUserName,
          localPassword: environment.gatewayLocalPassword,
          ...options,
        });
        gateways.push(gateway);
        return gateway;
      },
      reach: async (address, gateway) => {
        assertLoopback(address);
        for (const origin of [`http://${address}`, `http://${address}:${INTRODUCE_PORT}`]) {
          await context.route(`${origin}/**`, async (route) => {
            const url = gateway.origin + route.request().url().slice(origin.length);
            try {
              const response = await route.fetch({ url, maxRedirects: 0, timeout: 0 });
              await route.fulfill({ response });
            } catch {
              await route.abort('connectionfailed').catch(() => undefined);
            }
          });
        }
      },
    };
    await use(network);
    closeSockets();
    for (const gateway of gateways) await gateway.close();
  },
});

export { expect };
