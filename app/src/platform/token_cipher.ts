// Encryption of the stored auth token at rest: AES-GCM under a non-extractable Web Crypto key that lives
// in IndexedDB, so the token never sits in localStorage as readable text and the key cannot be exported.

import { appTimers } from './timers';

export interface TokenCipher {
  /** Returns the stored form of `token`. */
  encrypt(token: string): Promise<string>;
  /** Returns the token of a stored form; a value without the encrypted marker is plain text from before. */
  decrypt(stored: string): Promise<string>;
}

/** Marks an encrypted token: marker, then Base64 of the 12-byte IV followed by the cipher text. */
export const encryptedTokenPrefix = 'aesgcm1:';

export function isEncryptedToken(stored: string): boolean {
  return stored.startsWith(encryptedTokenPrefix);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export type KeySource = () => Promise<CryptoKey>;

export class WebCryptoTokenCipher implements TokenCipher {
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _keySource: KeySource) {}

  private _getKey(): Promise<CryptoKey> {
    // A failed key load is retried at the next use rather than cached.
    this._key ??= this._keySource().catch((err: unknown) => {
      this._key = null;
      throw err;
    });
    return this._key;
  }

  async encrypt(token: string): Promise<string> {
    const key = await this._getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(token);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    const joined = new Uint8Array(iv.length + sealed.length);
    joined.set(iv, 0);
    joined.set(sealed, iv.length);
    return encryptedTokenPrefix + toBase64(joined);
  }

  async decrypt(stored: string): Promise<string> {
    if (!isEncryptedToken(stored)) return stored;
    const key = await this._getKey();
    const joined = fromBase64(stored.slice(encryptedTokenPrefix.length));
    if (joined.length < 13) throw new Error('encrypted token too short');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: joined.slice(0, 12) },
      key,
      joined.slice(12),
    );
    return new TextDecoder().decode(plain);
  }
}

/** A fresh non-extractable key held only in memory (tests, and browsers without IndexedDB). */
export function memoryKeySource(): KeySource {
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return key;
  };
}

const dbName = 'zendril_keys';
const storeName = 'keys';
const keyId = 'token_key_v1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

/** How long start-up waits for the key store before treating the stored token as unreadable. */
export const keyStoreLimitMs = 5000;

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = appTimers();
    const timer = t.setTimeout(() => reject(new Error('token key store did not answer')), ms);
    work.then(
      (v) => {
        t.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        t.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The key kept in IndexedDB (CryptoKey objects are stored as they are, still non-extractable). */
export function indexedDbKeySource(): KeySource {
  return () => withLimit(openOrCreateKey(), keyStoreLimitMs);
}

function openOrCreateKey(): Promise<CryptoKey> {
  return (async () => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    const db = await request(open);
    try {
      const found = (await request(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
      )) as CryptoKey | undefined;
      if (found) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` refuses to overwrite, so two tabs creating a key at once keep the first one.
      try {
        await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(key, keyId));
        return key;
      } catch {
        const winner = (await request(
          db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
        )) as CryptoKey | undefined;
        if (!winner) throw new Error('token key could not be stored');
        return winner;
      }
    } finally {
      db.close();
    }
  })();
}

let current: TokenCipher | null = null;

export function appTokenCipher(): TokenCipher {
  current ??= new WebCryptoTokenCipher(indexedDbKeySource());
  return current;
}

export function setAppTokenCipher(cipher: TokenCipher): void {
  current = cipher;
}
