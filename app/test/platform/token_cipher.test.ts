/*
 * Runs the token cipher on real Web Crypto with keys from memory, then the IndexedDB key source
 * against a fake that stays silent. The cipher takes its key from an async function, so a test can
 * hand it another key or a source that fails. The last block replaces the app's timers and the
 * global indexedDB, and undoes both after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserTimers, ManualTimers, setAppTimers } from '../../src/platform/timers';
import {
  encryptedTokenPrefix,
  indexedDbKeySource,
  keyStoreLimitMs,
  memoryKeySource,
  WebCryptoTokenCipher,
} from '../../src/platform/token_cipher';

describe('WebCryptoTokenCipher', () => {
  it('round-trips, never shows the token, and uses a fresh IV each time', async () => {
    const cipher = new WebCryptoTokenCipher(memoryKeySource());
    const a = await cipher.encrypt('secret-token');
    const b = await cipher.encrypt('secret-token');
    expect(a.startsWith(encryptedTokenPrefix)).toBe(true);
    expect(a).not.toContain('secret-token');
    expect(a).not.toBe(b);
    expect(await cipher.decrypt(a)).toBe('secret-token');
    expect(await cipher.decrypt(b)).toBe('secret-token');
  });

  it('reads a token without the marker as plain text from before', async () => {
    expect(await new WebCryptoTokenCipher(memoryKeySource()).decrypt('old-plain')).toBe('old-plain');
  });

  it('keeps the key non-extractable', async () => {
    const source = memoryKeySource();
    const key = await source();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Both attempts get the stored text and the cipher that wrote it. The first ignores that cipher
  // and uses a new key source. The second overwrites the last four characters, choosing BBBB when
  // they are AAAA already, so that the text really changes.
  it.each([
    ['another key', async (stored: string) => new WebCryptoTokenCipher(memoryKeySource()).decrypt(stored)],
    [
      'a changed cipher text',
      async (stored: string, own: WebCryptoTokenCipher) =>
        own.decrypt(stored.slice(0, -4) + (stored.endsWith('AAAA') ? 'BBBB' : 'AAAA')),
    ],
  ])('fails to decrypt with %s', async (_name, attempt) => {
    const own = new WebCryptoTokenCipher(memoryKeySource());
    const stored = await own.encrypt('secret-token');
    await expect(attempt(stored, own)).rejects.toThrow();
  });

  it('retries a key source that failed once', async () => {
    let tries = 0;
    const inner = memoryKeySource();
    // Throws on the first call only. A cipher that held on to the rejected key promise would fail
    // the second encrypt too.
    const cipher = new WebCryptoTokenCipher(async () => {
      tries++;
      if (tries === 1) throw new Error('indexedDB blocked');
      return inner();
    });
    await expect(cipher.encrypt('x')).rejects.toThrow('indexedDB blocked');
    expect(await cipher.decrypt(await cipher.encrypt('x'))).toBe('x');
  });
});

describe('indexedDbKeySource', () => {
  afterEach(() => {
    setAppTimers(browserTimers);
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  it('gives up when the key store never answers, so start-up cannot hang on it', async () => {
    // An IndexedDB whose open request never completes.
    (globalThis as { indexedDB?: unknown }).indexedDB = { open: () => ({}) };
    const timers = new ManualTimers(0);
    setAppTimers(timers);
    const key = indexedDbKeySource()();
    let settled = false;
    // Handling the rejection here also keeps it from counting as unhandled before the test awaits
    // the key.
    key.catch(() => (settled = true));
    timers.advance(keyStoreLimitMs - 1);
    // Gives queued promise callbacks a turn before settled is read, one millisecond short of the
    // limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    timers.advance(1);
    await expect(key).rejects.toThrow('token key store did not answer');
  });
});
