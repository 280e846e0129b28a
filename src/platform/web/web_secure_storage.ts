// Secure storage of the browser: each value is encrypted with AES-GCM before it is written to
// IndexedDB, under a non-extractable WebCrypto key that IndexedDB keeps as a key object. No script can
// read the key's bytes, so copied records (storage dumps, a script that reads storage and sends it
// away) give no token; a script running in the app could still ask the key to decrypt while it runs.
// The browser writes the key to its profile folder, so this is no defence against someone holding the
// device's files. The values never go near localStorage.

import type { KeyValueStore } from '../platform';

export const WEB_SECURE_STORAGE_DB = 'zub_secure_storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** One stored value: the AES-GCM ciphertext (with its tag) and the IV it was made with. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(record: unknown): record is SealedValue {
  const r = record as Partial<SealedValue> | null;
  return !!r && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Secure storage in IndexedDB `dbName`, encrypted under a key that cannot leave the browser. */
export function createWebSecureStorage(dbName: string = WEB_SECURE_STORAGE_DB): KeyValueStore {
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  function openDatabase(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let another tab upgrade or delete the database; the next call here opens it afresh.
        db.onversionchange = () => {
          db.close();
          database = null;
          masterKey = null;
        };
        db.onclose = () => {
          database = null;
          masterKey = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('The secure storage is held open by another tab'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase();
    const existing: unknown = await done(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above; whichever was stored first is kept, so
    // every tab encrypts under the same one.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const found = keys.get(MASTER_KEY);
    found.onsuccess = () => {
      if (found.result instanceof CryptoKey) chosen = found.result;
      else keys.put(fresh, MASTER_KEY);
    };
    await committed(tx);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function values(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await openDatabase()).transaction(VALUES, mode).objectStore(VALUES);
  }

  // The name is bound to the ciphertext as additional data, so a value moved to another name (say the
  // user id copied over the token) fails to decrypt instead of being read as that other value.
  const algorithm = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  async function open(name: string, record: SealedValue): Promise<string | null> {
    try {
      const iv = new Uint8Array(record.iv);
      const plain = await crypto.subtle.decrypt(algorithm(name, iv), await key(), record.data);
      return decoder.decode(plain);
    } catch (error) {
      // OperationError: sealed under a key that is gone, or altered. The value cannot come back, so
      // it counts as absent (for the token: sign in again).
      if (error instanceof DOMException && error.name === 'OperationError') return null;
      throw error;
    }
  }

  return {
    async get(name) {
      const record: unknown = await done((await values('readonly')).get(name));
      if (record === undefined) return null;
      const value = isSealed(record) ? await open(name, record) : null;
      if (value === null) await done((await values('readwrite')).delete(name));
      return value;
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(algorithm(name, iv), await key(), encoder.encode(value));
      const sealed: SealedValue = { iv, data };
      await done((await values('readwrite')).put(sealed, name));
    },
    async remove(name) {
      await done((await values('readwrite')).delete(name));
    },
    async keys() {
      const names = await done((await values('readonly')).getAllKeys());
      return names.filter((n): n is string => typeof n === 'string');
    },
  };
}
