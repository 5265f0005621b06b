import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Android: the plugin keeps the entries encrypted with a key held by the Android Keystore.
const nativeStore: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

const KEY_ID = 'data-key';
const OBJECT_STORE = 'keys';

function unavailable(what: string): Error {
  return new Error(`Penyimpanan aman tidak tersedia: ${what} tidak ada di peramban ini.`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  storage?: Storage;
  /** IndexedDB database holding the key. */
  database?: string;
  /** Prefix of the localStorage entries holding the ciphertexts. */
  prefix?: string;
}

/**
 * Browser store: values are encrypted with AES-GCM under a key that is generated once,
 * marked non-extractable (script can use it but never read its bytes) and kept in
 * IndexedDB, which stores CryptoKey objects as they are. Ciphertexts live in localStorage.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): KeyValueStore {
  const database = options.database ?? 'duvizovu-secure-store';
  const prefix = options.prefix ?? 'duvizovu.secure.';
  let keyPromise: Promise<CryptoKey> | undefined;

  function idb(): IDBFactory {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw unavailable('IndexedDB');
    return factory;
  }

  function storage(): Storage {
    const store = options.storage ?? globalThis.localStorage;
    if (!store) throw unavailable('localStorage');
    return store;
  }

  function openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = idb().open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? unavailable('IndexedDB'));
      request.onblocked = () => reject(unavailable('IndexedDB'));
    });
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    if (!globalThis.crypto?.subtle) throw unavailable('WebCrypto');
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await openDatabase();
    try {
      // Read and write in one transaction so two tabs starting together agree on one key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(OBJECT_STORE, 'readwrite');
        const keys = tx.objectStore(OBJECT_STORE);
        let chosen = fresh;
        const existing = keys.get(KEY_ID);
        existing.onsuccess = () => {
          if (existing.result) chosen = existing.result as CryptoKey;
          else keys.put(fresh, KEY_ID);
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? unavailable('IndexedDB'));
        tx.onabort = () => reject(tx.error ?? unavailable('IndexedDB'));
      });
    } finally {
      db.close();
    }
  }

  function dataKey(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  return {
    async get(key) {
      const stored = storage().getItem(prefix + key);
      if (stored === null) return null;
      const sealed = JSON.parse(stored) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt(
        // The entry's name is bound in, so a ciphertext moved to another name fails to open.
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(key) },
        await dataKey(),
        fromBase64(sealed.data),
      );
      return decoder.decode(plain);
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await dataKey(),
        encoder.encode(value),
      );
      storage().setItem(
        prefix + key,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
  };
}

let webStore: KeyValueStore | undefined;

function platformStore(): KeyValueStore {
  if (Capacitor.isNativePlatform()) return nativeStore;
  webStore ??= createWebSecureStore();
  return webStore;
}

export const secureStore: KeyValueStore = {
  get: (key) => platformStore().get(key),
  set: (key, value) => platformStore().set(key, value),
  remove: (key) => platformStore().remove(key),
};
