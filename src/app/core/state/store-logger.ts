import { redactDeep } from '../util/redaction';

/**
 * Console for the development action logger: every argument is copied with its credentials
 * replaced, so passwords and the sign-up proof never reach the console.
 */
export const redactingConsole = {
  log: (...args: unknown[]) => console.log(...args.map(redactDeep)),
  group: (...args: unknown[]) => console.group(...args.map(redactDeep)),
  groupCollapsed: (...args: unknown[]) => console.groupCollapsed(...args.map(redactDeep)),
  groupEnd: () => console.groupEnd(),
};
