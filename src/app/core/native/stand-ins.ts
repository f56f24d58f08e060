import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';

/** One request the app made of a facility, as tests read it back. */
export interface FacilityCall {
  op: string;
  args: unknown[];
}

/**
 * Who is told of the browser facilities as they are made. A shipped build has none; the
 * development and e2e builds install one (`provideStandIns`) that publishes each facility for
 * tests to drive and hands it the initial values a test chose.
 */
export interface WebFacilityWatch {
  created(facility: WebFacility): void;
  /** The value `key` of facility `name` starts with instead of its default; undefined for none. */
  initial(name: string, key: string): unknown;
}

let watch: WebFacilityWatch | null = null;

/** Installs the watch (null removes it); facilities made from then on are reported to it. */
export function watchWebFacilities(next: WebFacilityWatch | null): void {
  watch = next;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Registers one of the app's own native plugins: on a phone its native implementation, in a
 * browser `createWeb()`, created at once so a test can drive it from the first moment.
 */
export function registerNativePlugin<T extends object>(name: string, createWeb: () => T): T {
  return isNativePlatform()
    ? registerPlugin<T>(name)
    : registerPlugin<T>(name, { web: createWeb() });
}

/**
 * Base of every browser implementation of a native facility. It keeps what the app asked of it
 * (`calls`), can be told to fail the next call of an operation (`fail`), and reports itself to
 * the facility watch, which may give it initial answers in place of its defaults.
 */
export abstract class WebFacility extends WebPlugin {
  readonly calls: FacilityCall[] = [];
  private readonly failures = new Map<string, string>();

  protected constructor(readonly facilityName: string) {
    super();
    watch?.created(this);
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

  /** The initial value the watch gives for `key`, or the fallback. */
  protected initial<T>(key: string, fallback: T): T {
    const value = watch?.initial(this.facilityName, key);
    return value === undefined ? fallback : (value as T);
  }
}
