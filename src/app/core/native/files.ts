import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { isNativePlatform, WebFacility } from './stand-ins';

/**
 * Where a file lives: the app's data directory, the root of the phone's external storage, or the
 * public Documents folder (where Android 11 and newer let an app put a file the user can open).
 */
export type FileLocation = 'data' | 'externalRoot' | 'documents';

export interface FileAddress {
  location: FileLocation;
  /** Path inside the location, e.g. "Download/tenvoLog-1.txt"; "" is the location itself. */
  path: string;
}

export interface StoredFileInfo {
  name: string;
  type: 'file' | 'directory';
  /** Bytes; 0 for directories. */
  size: number;
  /** The local file URL. */
  uri: string;
}

/** The phone's files, as far as the app keeps any. */
export interface FilesPlugin {
  /** Writes a new file (text as UTF-8, a blob as its bytes); answers its local file URL. */
  writeFile(options: FileAddress & { data: string | Blob }): Promise<string>;
  /** The entries directly inside a directory. */
  listDirectory(options: FileAddress): Promise<StoredFileInfo[]>;
  deleteFile(options: FileAddress): Promise<void>;
  /** The local file URL of a path. */
  getUri(options: FileAddress): Promise<string>;
  /** Turns a local file URL into an address a page may load; "" stays "". */
  toPageAddress(uri: string): Promise<string>;
}

const DIRECTORIES: Record<FileLocation, Directory> = {
  data: Directory.Data,
  externalRoot: Directory.ExternalStorage,
  documents: Directory.Documents,
};

/** The phone's file system through the official plugin. */
export class CapacitorFiles implements FilesPlugin {
  async writeFile({
    location,
    path,
    data,
  }: FileAddress & { data: string | Blob }): Promise<string> {
    const directory = DIRECTORIES[location];
    // With an encoding the plugin stores the string as text; without one it reads the data as
    // base64. The encoding therefore belongs to the text branch alone. `recursive` creates missing
    // parent directories.
    const written =
      typeof data === 'string'
        ? await Filesystem.writeFile({
            path,
            directory,
            data,
            encoding: Encoding.UTF8,
            recursive: true,
          })
        : // Native file systems take binary data as base64.
          await Filesystem.writeFile({
            path,
            directory,
            data: await blobToBase64(data),
            recursive: true,
          });
    return written.uri;
  }

  async listDirectory({ location, path }: FileAddress): Promise<StoredFileInfo[]> {
    const { files } = await Filesystem.readdir({ path, directory: DIRECTORIES[location] });
    // Copies just the four declared fields, so other details the plugin reports don't reach
    // callers.
    return files.map(({ name, type, size, uri }) => ({ name, type, size, uri }));
  }

  async deleteFile({ location, path }: FileAddress): Promise<void> {
    await Filesystem.deleteFile({ path, directory: DIRECTORIES[location] });
  }

  async getUri({ location, path }: FileAddress): Promise<string> {
    return (await Filesystem.getUri({ path, directory: DIRECTORIES[location] })).uri;
  }

  async toPageAddress(uri: string): Promise<string> {
    return uri ? Capacitor.convertFileSrc(uri) : '';
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Spreading a large array into one call can exceed the engine's argument limit, so bytes are
 * converted in blocks of 32768: 70000 bytes take blocks of 32768, 32768 and 4464. The encoding
 * runs once over the joined string, because a block's length is not a multiple of three and
 * encoding blocks separately would put padding in the middle.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** One file kept by the browser stand-in. */
export interface FileRecord {
  uri: string;
  location: FileLocation;
  path: string;
  blob: Blob;
  /** Ms since the epoch of the last write. */
  mtime: number;
}

/** Where the browser stand-in keeps its files. */
export interface FileVault {
  /**
   * Replaces any record with the same URL.
   */
  put(record: FileRecord): Promise<void>;
  get(uri: string): Promise<FileRecord | undefined>;
  delete(uri: string): Promise<void>;
  all(): Promise<FileRecord[]>;
}

/**
 * Keeps records for the life of the object, in insertion order; rewriting a file keeps its
 * original place.
 */
export class MemoryFileVault implements FileVault {
  private readonly records = new Map<string, FileRecord>();

  async put(record: FileRecord): Promise<void> {
    this.records.set(record.uri, record);
  }

  async get(uri: string): Promise<FileRecord | undefined> {
    return this.records.get(uri);
  }

  async delete(uri: string): Promise<void> {
    this.records.delete(uri);
  }

  async all(): Promise<FileRecord[]> {
    // A fresh array, so a caller may sort it without touching the vault.
    return [...this.records.values()];
  }
}

const FILES_STORE = 'files';

/** Files in IndexedDB, so they outlive a reload as files on a phone do. */
export class IndexedDbFileVault implements FileVault {
  /**
   * Private so that a vault can only be made by `open`, once its database is ready.
   */
  private constructor(private readonly db: IDBDatabase) {}

  static open(name = 'tenvo-browser-files'): Promise<IndexedDbFileVault> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      // Runs when the database is first created, before `onsuccess`. Changing the store's layout
      // needs a higher version number above, or existing databases never get here.
      request.onupgradeneeded = () =>
        request.result.createObjectStore(FILES_STORE, { keyPath: 'uri' });
      request.onsuccess = () => resolve(new IndexedDbFileVault(request.result));
      request.onerror = () => reject(request.error);
    });
  }

  put(record: FileRecord): Promise<void> {
    // IndexedDB answers a put with the record's key, which is dropped here.
    return this.run('readwrite', (store) => store.put(record)).then(() => undefined);
  }

  get(uri: string): Promise<FileRecord | undefined> {
    return this.run('readonly', (store) => store.get(uri) as IDBRequest<FileRecord | undefined>);
  }

  delete(uri: string): Promise<void> {
    return this.run('readwrite', (store) => store.delete(uri));
  }

  all(): Promise<FileRecord[]> {
    return this.run('readonly', (store) => store.getAll() as IDBRequest<FileRecord[]>);
  }

  /**
   * Runs one request in its own transaction. `act` must issue the request at once, since a
   * transaction with nothing pending commits by itself.
   */
  private run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(FILES_STORE, mode);
      const request = act(transaction.objectStore(FILES_STORE));
      // Waits for the whole transaction rather than the request, so a write counts as done only
      // after it is committed.
      transaction.oncomplete = () => resolve(request.result);
      // While a request's error bubbles up, the transaction's own error may still be null, hence
      // the fallback.
      transaction.onerror = () => reject(transaction.error ?? request.error);
      // A commit can fail, for example for lack of space, with an abort and no error event;
      // without this handler the promise would never settle.
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('File transaction aborted'));
    });
  }
}

/** Local file URLs of the browser stand-in, one root per location. */
const BROWSER_ROOTS: Record<FileLocation, string> = {
  data: 'file:///browser-files/data/',
  externalRoot: 'file:///browser-files/external/',
  documents: 'file:///browser-files/documents/',
};

/** A file as a test reads it back (`tenvoStandIns.files.stored()`). */
export interface StoredFileSummary {
  uri: string;
  location: FileLocation;
  path: string;
  size: number;
  type: string;
}

/**
 * Browser files (`tenvoStandIns.files`): kept in IndexedDB under stable local file URLs, shown to
 * pages through object URLs. Tests read what was written with `stored`, `readText` and
 * `readBase64`.
 */
export class FilesWeb extends WebFacility implements FilesPlugin {
  /**
   * A promise because opening the database is asynchronous and a constructor cannot wait; each
   * operation awaits it.
   */
  private readonly vault: Promise<FileVault>;
  private readonly pageAddresses = new Map<string, string>();

  constructor(vault?: FileVault | Promise<FileVault>) {
    super('files');
    this.vault = Promise.resolve(vault ?? openBrowserVault());
  }

  async writeFile({
    location,
    path,
    data,
  }: FileAddress & { data: string | Blob }): Promise<string> {
    const blob =
      typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
    // Recorded before any check, so refused writes appear in the calls too.
    this.record('writeFile', { location, path, size: blob.size, type: blob.type });
    const clean = cleanPath(path);
    if (!clean) throw new Error('A file needs a name');
    const vault = await this.vault;
    const uri = fileUri(location, clean);
    // Directories exist only as prefixes of stored paths. With "shots/b.png" stored, writing
    // "shots" is refused, while "shots2" passes because the comparison includes the slash.
    if (
      (await vault.all()).some(
        (file) => file.location === location && file.path.startsWith(clean + '/'),
      )
    ) {
      throw new Error(`${clean} is a directory`);
    }
    await vault.put({ uri, location, path: clean, blob, mtime: Date.now() });
    // The old object URL still shows the previous content, so the next request must create a new
    // one.
    this.forgetPageAddress(uri);
    return uri;
  }

  async listDirectory({ location, path }: FileAddress): Promise<StoredFileInfo[]> {
    this.record('listDirectory', { location, path });
    const dir = cleanPath(path);
    // The location itself needs an empty prefix; a lone slash would match no cleaned path.
    const prefix = dir ? dir + '/' : '';
    const entries = new Map<string, StoredFileInfo>();
    for (const file of await (await this.vault).all()) {
      if (file.location !== location || !file.path.startsWith(prefix)) continue;
      // Listing "shots" with "shots/deeper/c.png" stored leaves "deeper/c.png", so the name is
      // "deeper" and the remainder marks it as a directory. Further files below it overwrite the
      // same entry. A directory without files gives an empty list.
      const [name, ...rest] = file.path.slice(prefix.length).split('/');
      if (rest.length) {
        entries.set(name, {
          name,
          type: 'directory',
          size: 0,
          uri: fileUri(location, prefix + name),
        });
      } else {
        entries.set(name, { name, type: 'file', size: file.blob.size, uri: file.uri });
      }
    }
    return [...entries.values()];
  }

  async deleteFile({ location, path }: FileAddress): Promise<void> {
    this.record('deleteFile', { location, path });
    const uri = fileUri(location, cleanPath(path));
    const vault = await this.vault;
    // The vault deletes a missing key without complaint, so existence is checked first.
    if (!(await vault.get(uri))) throw new Error('File does not exist');
    await vault.delete(uri);
    this.forgetPageAddress(uri);
  }

  async getUri({ location, path }: FileAddress): Promise<string> {
    this.record('getUri', { location, path });
    return fileUri(location, cleanPath(path));
  }

  async toPageAddress(uri: string): Promise<string> {
    this.record('toPageAddress', uri);
    if (!uri) return '';
    const known = this.pageAddresses.get(uri);
    if (known) return known;
    const file = await (await this.vault).get(uri);
    if (!file) return '';
    // An object URL holds its blob until revoked, so one is kept per file and reused.
    const address = URL.createObjectURL(file.blob);
    this.pageAddresses.set(uri, address);
    return address;
  }

  /** Every file kept, for tests. */
  async stored(): Promise<StoredFileSummary[]> {
    const files = await (await this.vault).all();
    // Oldest write first; files written in the same millisecond keep the vault's order.
    return files
      .sort((a, b) => a.mtime - b.mtime)
      .map(({ uri, location, path, blob }) => ({
        uri,
        location,
        path,
        size: blob.size,
        type: blob.type,
      }));
  }

  /**
   * Answers null for an unknown URL and, like `readBase64` and `stored`, leaves no entry in the
   * recorded calls.
   */
  async readText(uri: string): Promise<string | null> {
    const file = await (await this.vault).get(uri);
    return file ? file.blob.text() : null;
  }

  async readBase64(uri: string): Promise<string | null> {
    const file = await (await this.vault).get(uri);
    return file ? blobToBase64(file.blob) : null;
  }

  /**
   * Does nothing harmful when the file was never shown to a page.
   */
  private forgetPageAddress(uri: string): void {
    const address = this.pageAddresses.get(uri);
    if (address) URL.revokeObjectURL(address);
    this.pageAddresses.delete(uri);
  }
}

/**
 * Falls back to memory when IndexedDB is absent or fails to open, so file operations still work
 * but the files are lost on reload.
 */
function openBrowserVault(): Promise<FileVault> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(new MemoryFileVault());
  return IndexedDbFileVault.open().catch((error) => {
    console.error('Browser files cannot be kept beyond this run', error);
    return new MemoryFileVault();
  });
}

/**
 * Drops empty segments: "/Download//a.txt" becomes "Download/a.txt".
 */
function cleanPath(path: string): string {
  return path.split('/').filter(Boolean).join('/');
}

/**
 * Expects a cleaned path. The result is the vault's key, so a stray slash would point to a
 * different record.
 */
function fileUri(location: FileLocation, path: string): string {
  return BROWSER_ROOTS[location] + path;
}

export const FILES = new InjectionToken<FilesPlugin>('Files', {
  providedIn: 'root',
  // One instance serves the whole root injector, so all users share the vault and its page
  // addresses.
  factory: () => (isNativePlatform() ? new CapacitorFiles() : new FilesWeb()),
});
