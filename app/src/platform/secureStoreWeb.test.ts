/**
 * The web credential storage with real WebCrypto (Node's) over an in-memory
 * IndexedDB. Each "tab" is a fresh copy of the module over the same database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

// Expo's runtime swaps in a structuredClone polyfill that cannot copy a CryptoKey;
// browsers (and Node's own messaging, used here) can, and IndexedDB relies on it.
globalThis.structuredClone = <T>(value: T): T => {
  // A message port copies with Node's own structured clone. `receiveMessageOnPort` takes the
  // message synchronously, which is needed because `structuredClone` returns its copy directly.
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
  }
};

type WebSecureStore = (typeof import('./secureStore.web'))['secureStore'];

/**
 * An isolated module registry gives each tab its own `database` and `sealingKey` promises, as a
 * page load would. Only what is in `indexedDB` carries over from one tab to the next.
 */
function openTab(): WebSecureStore {
  let store: WebSecureStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./secureStore.web')>('./secureStore.web').secureStore;
  });
  return store!;
}

/** Every record of one object store, read straight from the database. */
async function rawRecords(storeName: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version this opens the database as it stands, so a tab must have created the
    // stores first; on an empty factory the transaction below would throw.
    const request = indexedDB.open('mirvelen-secure-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
    // Fires once per record, again after each `continue()`, and a last time with a null result.
    cursor.onsuccess = () => {
      if (cursor.result) {
        records.set(String(cursor.result.key), cursor.result.value);
        cursor.result.continue();
      } else {
        resolve();
      }
    };
    cursor.onerror = () => reject(cursor.error);
  });
  db.close();
  return records;
}

const containsBytes = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).includes(Buffer.from(needle));

beforeEach(() => {
  // A new factory starts each test without a key or secrets. The module looks up `indexedDB` only
  // when a tab first needs it, so tabs opened afterwards get this one.
  globalThis.indexedDB = new IDBFactory();
});

test('a stored token reads back after a reload, and is gone once removed', async () => {
  const first = openTab();
  expect(await first.getSecret('norvak_access_token')).toBeNull();
  await first.setSecret('norvak_access_token', 'tok-ğüşiöç');

  // This tab has no key in memory: it has to load the stored one to open the value.
  const reloaded = openTab();
  expect(await reloaded.getSecret('norvak_access_token')).toBe('tok-ğüşiöç');
  await reloaded.removeSecret('norvak_access_token');
  expect(await reloaded.getSecret('norvak_access_token')).toBeNull();
  // Removing an entry that is already gone succeeds too.
  await reloaded.removeSecret('norvak_access_token');
});

test('the token is stored sealed, under a key whose bytes cannot be read', async () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
  await openTab().setSecret('norvak_access_token', token);

  const sealed = (await rawRecords('secrets')).get('norvak_access_token') as { iv: Uint8Array; ciphertext: ArrayBuffer };
  expect(sealed.iv).toHaveLength(12);
  expect(containsBytes(new Uint8Array(sealed.ciphertext), new TextEncoder().encode(token))).toBe(false);

  const keys = [...(await rawRecords('keys')).values()] as CryptoKey[];
  expect(keys).toHaveLength(1);
  expect(keys[0].extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
});

test('a sealed value moved to another entry does not open', async () => {
  const tab = openTab();
  await tab.setSecret('norvak_access_token', 'tok');
  // The whole record is taken, iv and ciphertext together, so after the move only the entry name
  // differs.
  const sealed = (await rawRecords('secrets')).get('norvak_access_token');

  await tab.setSecret('other_entry', 'placeholder');
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open('mirvelen-secure-store');
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('secrets', 'readwrite');
    transaction.objectStore('secrets').put(sealed, 'other_entry');
    // Waits for the commit, so that the read below sees the moved record and not the placeholder.
    transaction.oncomplete = () => resolve();
  });
  db.close();

  // The value was sealed with `norvak_access_token` as additional data and is opened with
  // `other_entry`, so the AES-GCM tag does not match and decryption rejects.
  await expect(tab.getSecret('other_entry')).rejects.toThrow();
});

test('two tabs writing for the first time at once end up with one key', async () => {
  const [left, right] = [openTab(), openTab()];
  // Each tab generates a candidate key, but read-write transactions on the same store run one
  // after the other: the second finds the first one's key and drops its own candidate.
  await Promise.all([left.setSecret('a', 'from left'), right.setSecret('b', 'from right')]);

  expect(await rawRecords('keys')).toHaveProperty('size', 1);
  // A third tab knows only the stored key. Had either writer sealed with its dropped candidate,
  // one of these reads would reject.
  const third = openTab();
  expect(await third.getSecret('a')).toBe('from left');
  expect(await third.getSecret('b')).toBe('from right');
});
