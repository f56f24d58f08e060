import type { StorageEngine } from '@ngxs/storage-plugin';

/** Says why a deciphered value cannot be used (an old or damaged layout), or null when it can. */
export type StoredValueCheck = (key: string, value: string) => string | null;

export interface SecureStorageOptions {
  databaseName?: string;
  check?: StoredValueCheck;
  /** How long changes are gathered before they are enciphered and written. */
  writeDelayMs?: number;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const VALUES = 'values';
const KEYS = 'keys';
const MAIN_KEY = 'main';

/**
 * The store's storage engine. Every value is enciphered with AES-GCM under a 256-bit key that
 * cannot be exported and lives in IndexedDB, so nothing readable is ever at rest. The store reads
 * its engine synchronously, so everything is deciphered into memory before the app starts
 * (`open`), and writes go out asynchronously, gathered per key. What cannot be deciphered or
 * used is dropped and reported in `problems`; the store's defaults then stand.
 */
export class SecureStorageEngine implements StorageEngine {
  /** Why stored data was dropped or cannot be kept, for the diagnostic log. */
  readonly problems: string[] = [];
  private readonly values = new Map<string, string>();
  private readonly pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly vault: Vault | null,
    private readonly writeDelayMs: number,
  ) {}

  /** Opens the vault and deciphers everything it holds. Never rejects. */
  static async open(options: SecureStorageOptions = {}): Promise<SecureStorageEngine> {
    let vault: Vault | null = null;
    let failure = '';
    try {
      vault = await Vault.open(options.databaseName ?? 'tenvo-secure-storage');
    } catch (error) {
      failure = `Secure storage is unavailable, settings will not be kept: ${describe(error)}`;
    }
    const engine = new SecureStorageEngine(vault, options.writeDelayMs ?? 50);
    if (failure) engine.report(failure);
    await engine.load(options.check);
    return engine;
  }

  /** An engine that keeps nothing beyond this run (unit tests, or no secure storage). */
  static inMemory(): SecureStorageEngine {
    return new SecureStorageEngine(null, 0);
  }

  get length(): number {
    return this.values.size;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.changed(key);
  }

  removeItem(key: string): void {
    if (this.values.delete(key)) this.changed(key);
  }

  clear(): void {
    for (const key of [...this.values.keys()]) this.removeItem(key);
  }

  /** Writes every pending change now; resolves once all of them are stored. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const keys = [...this.pending];
    this.pending.clear();
    if (this.vault && keys.length) {
      const vault = this.vault;
      this.writing = this.writing.then(() => this.write(vault, keys));
    }
    return this.writing;
  }

  private changed(key: string): void {
    if (!this.vault) return;
    this.pending.add(key);
    this.timer ??= setTimeout(() => void this.flush(), this.writeDelayMs);
  }

  private async write(vault: Vault, keys: string[]): Promise<void> {
    try {
      const puts: Array<[string, SealedValue]> = [];
      const deletes: string[] = [];
      for (const key of keys) {
        const value = this.values.get(key);
        if (value === undefined) deletes.push(key);
        else puts.push([key, await vault.seal(key, value)]);
      }
      await vault.write(puts, deletes);
    } catch (error) {
      // Keep the keys pending so the next change writes them again.
      for (const key of keys) this.pending.add(key);
      this.report(`Storing ${keys.join(', ')} failed: ${describe(error)}`);
    }
  }

  private async load(check: StoredValueCheck | undefined): Promise<void> {
    if (!this.vault) return;
    let records: Array<[string, SealedValue]>;
    try {
      records = await this.vault.readAll();
    } catch (error) {
      this.report(`Stored settings cannot be read: ${describe(error)}`);
      return;
    }
    const dropped: string[] = [];
    for (const [key, sealed] of records) {
      let value: string;
      try {
        value = await this.vault.unseal(key, sealed);
      } catch {
        this.report(`Stored "${key}" cannot be deciphered and was dropped`);
        dropped.push(key);
        continue;
      }
      const problem = check?.(key, value) ?? null;
      if (problem) {
        this.report(`Stored "${key}" was dropped: ${problem}`);
        dropped.push(key);
        continue;
      }
      this.values.set(key, value);
    }
    if (dropped.length) {
      await this.vault.write([], dropped).catch((error: unknown) => {
        this.report(`Dropping ${dropped.join(', ')} failed: ${describe(error)}`);
      });
    }
  }

  private report(problem: string): void {
    this.problems.push(problem);
    console.warn(problem);
  }
}

/** The IndexedDB database holding the key and the enciphered values. */
class Vault {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(name: string): Promise<Vault> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      throw new Error('IndexedDB or Web Crypto is missing');
    }
    const db = await request(
      (() => {
        const opening = indexedDB.open(name, 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore(VALUES);
          opening.result.createObjectStore(KEYS);
        };
        return opening;
      })(),
    );
    return new Vault(db, await Vault.mainKey(db));
  }

  private static async mainKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY),
    );
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(created, MAIN_KEY));
      return created;
    } catch {
      // Another window of the app stored its key first: use that one.
      const winner = await request<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY),
      );
      if (!winner) throw new Error('no cipher key could be stored');
      return winner;
    }
  }

  async seal(name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      this.key,
      encode(value),
    );
    return { iv, data };
  }

  /** The name is authenticated with the value, so a value moved under another name fails. */
  async unseal(name: string, sealed: SealedValue): Promise<string> {
    if (!(sealed?.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
      throw new Error('not a sealed value');
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      this.key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async readAll(): Promise<Array<[string, SealedValue]>> {
    const store = this.db.transaction(VALUES).objectStore(VALUES);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request<SealedValue[]>(store.getAll()),
    ]);
    return keys.map((key, i) => [String(key), values[i]]);
  }

  write(puts: Array<[string, SealedValue]>, deletes: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(VALUES, 'readwrite');
      const store = transaction.objectStore(VALUES);
      for (const [key, sealed] of puts) store.put(sealed, key);
      for (const key of deletes) store.delete(key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('write aborted'));
    });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
