import type { SecureStore } from './interfaces';

/*
 * Browser form of the encrypted store. Each value is sealed with AES-GCM under one key that is
 * generated in this browser and cannot be exported; the key itself (a CryptoKey object) and the
 * sealed values with their IVs live in IndexedDB. Nothing readable is ever written: script on the
 * page can use the key while the app runs, but the stored bytes alone give nothing away. A value
 * that cannot be opened (a lost key, a damaged record) reads as missing.
 */

const DB_NAME = 'velvanta_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Forgets a failed attempt so that the next operation tries again. */
function retryable<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = make();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

const openDatabase = retryable(
  () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
        reject(new Error('Secure storage needs IndexedDB and WebCrypto (a secure context)'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app (another tab) upgrade the database.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }),
);

const masterKey = retryable(async (): Promise<CryptoKey> => {
  const db = await openDatabase();
  const existing: unknown = await settle(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
  if (existing instanceof CryptoKey) return existing;

  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const added = transaction.objectStore(KEY_STORE).add(fresh, MASTER_KEY_ID);
  // Another tab stored its key first: keep the transaction alive and use that key instead.
  added.onerror = (event) => event.preventDefault();
  await completion(transaction);

  const stored: unknown = await settle(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
  if (!(stored instanceof CryptoKey)) throw new Error('The secure store key could not be kept');
  return stored;
});

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

// The entry's own name is authenticated with it, so a sealed value moved to another name fails.
const gcm = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: encoder.encode(name),
});

// Operations run one after another, so that a read sees every earlier write and the last of two
// overlapping writes wins.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => undefined);
  return result;
}

async function readValue(name: string): Promise<string | null> {
  const db = await openDatabase();
  const sealed: unknown = await settle(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name));
  if (!isSealedValue(sealed)) return null;
  const key = await masterKey();
  try {
    const plain = await crypto.subtle.decrypt(gcm(new Uint8Array(sealed.iv), name), key, sealed.data);
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

async function writeValue(name: string, value: string): Promise<void> {
  const key = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(gcm(iv, name), key, encoder.encode(value));
  const db = await openDatabase();
  const transaction = db.transaction(VALUE_STORE, 'readwrite');
  const sealed: SealedValue = { iv, data };
  transaction.objectStore(VALUE_STORE).put(sealed, name);
  await completion(transaction);
}

async function deleteValue(name: string): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(VALUE_STORE, 'readwrite');
  transaction.objectStore(VALUE_STORE).delete(name);
  await completion(transaction);
}

export const secureStore: SecureStore = {
  read: (key) => serial(() => readValue(key)),
  write: (key, value) => serial(() => writeValue(key, value)),
  delete: (key) => serial(() => deleteValue(key)),
};
