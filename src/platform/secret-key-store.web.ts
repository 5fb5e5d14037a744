// Secret key store of the browser and the Android app: a non-extractable WebCrypto key kept in IndexedDB.
import type { SecretKeyStore } from './secret-key-store.ts';

const databaseName = 'quembly-keys';
const storeName = 'keys';
const keyName = 'secrets';

export class WebSecretKeyStore implements SecretKeyStore {
  /**
   * Holds the promise, not the key, so that calls made while the key is still loading share one
   * load.
   */
  private _key: Promise<CryptoKey> | null = null;

  key(): Promise<CryptoKey> {
    this._key ??= loadOrCreateKey().catch((error: unknown) => {
      // Forget the failure, or every later call would get the same rejection instead of a new try.
      this._key = null;
      throw error;
    });
    return this._key;
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const stored = await run<unknown>(database, 'readonly', (store) => store.get(keyName));
    if (stored instanceof CryptoKey) return stored;
    // Not extractable: script can use the key but never read its bytes.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored a key meanwhile; that key wins.
    try {
      // Making the key is not IndexedDB work, and a transaction does not stay open across such a
      // wait. Reading and adding are therefore two transactions, and another tab can get in
      // between.
      await run(database, 'readwrite', (store) => store.add(key, keyName));
      return key;
    } catch {
      const winner = await run<unknown>(database, 'readonly', (store) => store.get(keyName));
      if (winner instanceof CryptoKey) return winner;
      // A key that was not stored is never handed out: what it encrypts could not be read after a
      // restart.
      throw new Error('The secret key could not be stored');
    }
  } finally {
    database.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    // Runs only when the database is first made. The store has no key path, so `add` must be given
    // the key name.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

function run<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = operation(transaction.objectStore(storeName));
    // Resolves on completion of the transaction, not on success of the request, so a new key is
    // committed before anyone uses it.
    transaction.oncomplete = () => resolve(request.result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB request aborted'));
  });
}
