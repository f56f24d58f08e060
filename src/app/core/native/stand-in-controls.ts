import { connectUdpBridge, UdpBridge } from './udp';
import { WebFacility, watchWebFacilities } from './stand-ins';

type StandInInit = Record<string, Record<string, unknown> | undefined>;

declare global {
  interface Window {
    /** The browser facilities and the test hooks, driven from outside (test builds only). */
    tenvoStandIns?: Record<string, WebFacility>;
    /** Initial values for the facilities, read once when each one is created. */
    tenvoStandInsInit?: StandInInit;
    /**
     * A bridge to real UDP sockets outside the page, put there by an end-to-end fixture
     * (Playwright `exposeBinding`): it runs each request on a socket of its own and hands the
     * datagrams those sockets receive back through `tenvoStandIns.udp.deliver`.
     */
    tenvoUdpBridge?: UdpBridge;
  }
}

/** Runs control calls from outside (a test's `page.evaluate`) inside the app's change detection. */
let runInApp: <T>(fn: () => T) => T = (fn) => fn();

export function setStandInRunner(runner: <T>(fn: () => T) => T): void {
  runInApp = runner;
}

/**
 * From now on every browser facility made (the test hooks too) is published as
 * `window.tenvoStandIns[name]` and takes its initial answers from `window.tenvoStandInsInit[name]`;
 * the browser UDP uses `window.tenvoUdpBridge` whenever a test put one there. Returns what undoes
 * it. Only the development and e2e builds' providers (and tests) call it.
 */
export function publishWebFacilities(): () => void {
  watchWebFacilities({
    created(facility) {
      (window.tenvoStandIns ??= {})[facility.facilityName] = inAppZone(facility);
    },
    initial: (name, key) => window.tenvoStandInsInit?.[name]?.[key],
  });
  connectUdpBridge(() => window.tenvoUdpBridge);
  return () => {
    watchWebFacilities(null);
    connectUdpBridge(() => undefined);
  };
}

/** Wraps the facility so that methods called from outside run in the app's zone. */
function inAppZone<T extends object>(target: T): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const value = Reflect.get(obj, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => runInApp(() => value.apply(obj, args));
    },
  });
}
