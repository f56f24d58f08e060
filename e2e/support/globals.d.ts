// What the e2e and development builds publish for tests (see src/app/core/native/stand-ins.ts).
declare global {
  interface Window {
    tenvoStandIns?: Record<string, any>;
    tenvoStandInsInit?: Record<string, Record<string, unknown>>;
  }
}

export {};
