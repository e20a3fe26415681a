/**
 * Credentials on the web. The browser has no keystore, so each value is sealed
 * with AES-GCM under a WebCrypto key that is created non-extractable: script on
 * the page can use it but never read its bytes. The key and the sealed values
 * live in IndexedDB; nothing is kept in clear text, and localStorage is not used.
 */
const DATABASE_NAME = 'mirvelen-secure-store';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB işlemi iptal edildi.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(SECRET_STORE);
  };
  return requestResult(request);
}

/** Concurrent first callers share one start; a failed start is tried again on the next call. */
function shared<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending === null) {
      pending = start();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

const database = shared(openDatabase);

/**
 * Reads the stored key or stores a new one in a single transaction, so two tabs
 * starting together still end up sealing with the same key.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await database();
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const keys = transaction.objectStore(KEY_STORE);
  const existing = keys.get(KEY_ID);
  let key = candidate;
  existing.onsuccess = () => {
    if (existing.result) {
      key = existing.result as CryptoKey;
    } else {
      keys.add(candidate, KEY_ID);
    }
  };
  await transactionDone(transaction);
  return key;
}

const sealingKey = shared(loadOrCreateKey);

/** The entry name is bound into the seal, so a value cannot be moved to another entry. */
const boundTo = (name: string) => ({ name: 'AES-GCM', additionalData: new TextEncoder().encode(name) });

async function getSecret(name: string): Promise<string | null> {
  const db = await database();
  const sealed = (await requestResult(db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name))) as
    | SealedSecret
    | undefined;
  if (sealed === undefined) {
    return null;
  }
  const plain = await crypto.subtle.decrypt({ ...boundTo(name), iv: sealed.iv }, await sealingKey(), sealed.ciphertext);
  return new TextDecoder().decode(plain);
}

async function setSecret(name: string, value: string): Promise<void> {
  const key = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt({ ...boundTo(name), iv }, key, new TextEncoder().encode(value));
  const db = await database();
  const transaction = db.transaction(SECRET_STORE, 'readwrite');
  transaction.objectStore(SECRET_STORE).put({ iv, ciphertext } satisfies SealedSecret, name);
  await transactionDone(transaction);
}

async function removeSecret(name: string): Promise<void> {
  const db = await database();
  const transaction = db.transaction(SECRET_STORE, 'readwrite');
  transaction.objectStore(SECRET_STORE).delete(name);
  await transactionDone(transaction);
}

export const secureStore = { getSecret, setSecret, removeSecret };
