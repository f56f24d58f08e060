import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

import { environment } from '../../../environments/environment';

/** One request the app made of a facility, as tests read it back. */
export interface StandInCall {
  op: string;
  args: unknown[];
}

type StandInInit = Record<string, Record<string, unknown> | undefined>;

declare global {
  interface Window {
    /** The browser facilities, driven from outside (development and e2e builds only). */
    tenvoStandIns?: Record<string, WebFacility>;
    /** Initial values for the facilities, read once when each one is created. */
    tenvoStandInsInit?: StandInInit;
  }
}

/** Runs control calls from outside (a test's `page.evaluate`) inside the app's change detection. */
let runInApp: <T>(fn: () => T) => T = (fn) => fn();

export function setStandInRunner(runner: <T>(fn: () => T) => T): void {
  runInApp = runner;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Registers one of the app's own native plugins: on a phone its native implementation, in a
 * browser `createWeb()`, created at once so a test can drive it from the first moment.
 */
export function registerNativePlugin<T extends object>(name: string, createWeb: () => T): T {
  return isNativePlatform() ? registerPlugin<T>(name) : registerPlugin<T>(name, { web: createWeb() });
}

/**
 * Base of every browser implementation of a native facility. It keeps what the app asked of it
 * (`calls`), can be told to fail the next call of an operation (`fail`), takes its initial
 * answers from `window.tenvoStandInsInit[name]`, and in builds with stand-ins enabled is
 * published as `window.tenvoStandIns[name]`.
 */
export abstract class WebFacility extends WebPlugin {
  readonly calls: StandInCall[] = [];
  private readonly failures = new Map<string, string>();

  protected constructor(readonly standInName: string) {
    super();
    if (environment.standIns && typeof window !== 'undefined') {
      const registry = (window.tenvoStandIns ??= {});
      registry[standInName] = inAppZone(this);
    }
  }

  /** Makes the next call of `op` fail with `error`. */
  fail(op: string, error = `${op} failed`): void {
    this.failures.set(op, error);
  }

  /** Records a call; throws when a failure was armed for it. */
  protected record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure !== undefined) {
      this.failures.delete(op);
      throw new Error(failure);
    }
  }

  /** An initial value from `window.tenvoStandInsInit`, or the fallback. */
  protected initial<T>(key: string, fallback: T): T {
    const init = typeof window === 'undefined' ? undefined : window.tenvoStandInsInit;
    const value = init?.[this.standInName]?.[key];
    return value === undefined ? fallback : (value as T);
  }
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
