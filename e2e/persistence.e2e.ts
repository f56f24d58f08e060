/*
 * Dispatches one change to every slice of the app's store, then checks what the browser has kept
 * of them. A reload must bring back the same snapshot, the sample secrets must not be found in the
 * raw storage, and a spoiled record must cost no slice but its own. Each test fills the store and
 * waits for its flush before it reloads or reads storage. The tampering works on the encrypted
 * records themselves, so it depends on the database, store and key names written here.
 */
import { Page } from '@playwright/test';

import { appStore, openApp, waitForApp } from './support/app';
import { expect, test } from './support/base';

const PASSWORD = 'Pl41n-Acc0unt-Pass';
const DEVICE_PASSWORD = 'Dev1ce-Pa55-Secret';

/** One change to every slice, as the app's pages would make them. */
async function fillEverySlice(page: Page): Promise<void> {
  const store = appStore(page);
  await store.dispatch({ type: '[User] Login User', payload: { userName: 'ann@example.com', password: PASSWORD } });
  await store.dispatch({ type: '[User] Set Data', data: { devicePassword: DEVICE_PASSWORD, loggedIn: true } });
  await store.dispatch({
    type: '[Device] Set List Device Weights',
    weights: [{ devId: '11:11:11:11', weight: 3 }],
  });
  // One object serves all eight inputs and outputs, since the tests compare whole snapshots and
  // look at no single port.
  const port = { name: null, icon: 'proximity-sensor-info', hidden: false };
  await store.dispatch({
    type: '[Module] Set Module',
    module: { devId: 'AA:BB:CC:DD', name: 'Garage', in1: port, in2: port, in3: port, in4: port, out1: port, out2: port, out3: port, out4: port },
  });
  // The snapshot keys calls by date, so the two dates must differ: the restart test expects both
  // keys, the tampering tests a count of two.
  for (const date of ['2026-12-24 10:00:00', '2026-12-25 11:00:00']) {
    await store.dispatch({
      type: '[Call history] Set call',
      call: { deviceId: '11:11:11:11', deviceName: 'Front door', duration: 0, date, screenshot: '' },
    });
  }
  await store.dispatch({
    type: '[Log] Add log',
    entries: [{ url: '/main-view', value: 'APP STARTED', timestamp: 1700000000000 }],
  });
  // Callers reload the page or read its storage straight away, so the writes are waited for here.
  await store.flush();
}

/** Everything the browser keeps for the app: IndexedDB records and localStorage, as raw bytes. */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Bytes become one character each, so ASCII text stored unencrypted in a buffer would show up
    // as itself. Objects are walked by value: a record `{ iv, data }` gives two texts joined by a
    // bar.
    const bytes = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      // Must come before the object branch, which would list a typed array's bytes as decimal
      // numbers and hide any text in them.
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value && typeof value === 'object')
        return Object.values(value).map(bytes).join('|');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number an existing database opens as it is, with no upgrade.
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
        });
        parts.push(...values.map(bytes));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    return parts.join('\n');
  });
}

test('every slice survives a restart', async ({ page }) => {
  await openApp(page);
  await fillEverySlice(page);
  const before = await appStore(page).snapshot();

  await page.reload();
  await waitForApp(page);
  const after = await appStore(page).snapshot();
  expect(after).toEqual(before);
  // `toEqual` ignores the order of an object's keys, so the order of the calls is checked on its
  // own.
  expect(Object.keys(after['calls'])).toEqual(['2026-12-24 10:00:00', '2026-12-25 11:00:00']);
  expect(after['devices']).toEqual({ '11:11:11:11': { weight: 3 } });
});

test('no password is kept readable at rest', async ({ page }) => {
  await openApp(page);
  await fillEverySlice(page);
  const raw = await rawStorage(page);
  // An empty dump would pass every check below.
  expect(raw.length).toBeGreaterThan(0);
  for (const secret of [PASSWORD, DEVICE_PASSWORD, 'ann@example.com', 'Front door', 'APP STARTED']) {
    expect(raw).not.toContain(secret);
  }
});

test.describe('stored data that cannot be used', () => {
  /** Runs `change` on the stored record of one slice, in the page. */
  async function tamper(page: Page, slice: string, how: 'flip' | 'old-layout'): Promise<void> {
    await page.evaluate(
      async ({ slice, how }) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const open = indexedDB.open('tenvo-secure-storage');
          open.onsuccess = () => resolve(open.result);
        });
        const get = <T>(store: string, key: string) =>
          new Promise<T>((resolve) => {
            const request = db.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => resolve(request.result as T);
          });
        const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', slice);
        let data = sealed.data;
        if (how === 'flip') {
          const copy = new Uint8Array(data.slice(0));
          // Flips all bits of the first byte, so it changes whatever it was: 0x3a becomes 0xc5.
          // AES-GCM authenticates the whole ciphertext, so one byte is enough to make deciphering
          // fail.
          copy[0] ^= 0xff;
          data = copy.buffer;
        } else {
          // A value the app's own key enciphers, but in a layout the app does not know.
          const key = await get<CryptoKey>('keys', 'main');
          // The record's own iv and the slice name as additional data let this value decipher; it
          // is valid JSON but an array, so it is turned down for its layout.
          data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(slice) },
            key,
            new TextEncoder().encode('["an", "array"]'),
          );
        }
        // The transaction opens after the encryption, because IndexedDB would commit it during
        // that wait. Resolving on `oncomplete` means the record is written before the page
        // reloads.
        await new Promise<void>((resolve) => {
          const tx = db.transaction('values', 'readwrite');
          tx.objectStore('values').put({ iv: sealed.iv, data }, slice);
          tx.oncomplete = () => resolve();
        });
        db.close();
      },
      { slice, how },
    );
  }

  for (const how of ['flip', 'old-layout'] as const) {
    test(`a ${how === 'flip' ? 'tampered' : 'foreign-layout'} slice starts from its defaults and says why`, async ({
      page,
    }) => {
      const errors: Error[] = [];
      // Listening starts before the app opens, so errors during either start are caught.
      page.on('pageerror', (error) => errors.push(error));
      await openApp(page);
      await fillEverySlice(page);
      await tamper(page, 'user', how);

      await page.reload();
      await waitForApp(page);
      // The session is gone with the slice, so the welcome page shows; the other slices stand.
      await expect(page).toHaveURL(/\/not-logged-in$/);
      const state = await appStore(page).snapshot();
      expect(state['user'].loggedIn).toBe(false);
      expect(state['user'].password).toBe('');
      expect(Object.keys(state['calls'])).toHaveLength(2);
      // Exactly one entry: the slices left alone must report nothing.
      expect(await appStore(page).problems()).toEqual([
        expect.stringMatching(how === 'flip' ? /"user" cannot be deciphered/ : /"user" was dropped: not a record/),
      ]);
      expect(errors).toEqual([]);
    });
  }
});
