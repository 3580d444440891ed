// The auth token's encryption at rest in real Chromium: the key is created once in IndexedDB, cannot be
// exported, and still decrypts after a reload.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { phoneContext, repoRoot, startStaticServer, browserSuite } from '../harness';

/**
 * Filled once by the suite's setup and injected by the test after every page load, so the setup
 * has to finish before any test runs.
 */
let bundle: string;

const suite = browserSuite(async () => {
  // Bundle the real cipher module for the page, exposed on window for the test.
  const dir = mkdtempSync(join(tmpdir(), 'zendril-cipher-'));
  const entry = join(dir, 'entry.ts');
  const source = join(repoRoot, 'app/src/platform/token_cipher.ts');
  // JSON.stringify quotes the path and escapes backslashes, which keeps the import valid on
  // Windows too.
  writeFileSync(entry, `import * as c from ${JSON.stringify(source)};\n(window as any).cipher = c;\n`);
  // The result stays in memory and the project's own Vite config is left out. The iife format lets
  // the code run as a plain script tag.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, lib: { entry, formats: ['iife'], name: 'cipherTest' }, minify: false },
  });
  // The folder can go at once, since the built code is already held in out.
  rmSync(dir, { recursive: true, force: true });
  const outputs = Array.isArray(out) ? out : [out];
  bundle = (outputs[0] as { output: { code?: string }[] }).output[0]!.code!;
  return startStaticServer();
});

async function load(page: Page): Promise<void> {
  // IndexedDB belongs to an origin, so the page has to come from the server; a blank page has no
  // usable one.
  await page.goto(`${suite.server.url}/blank-for-cipher`);
  await page.addScriptTag({ content: bundle });
}

describe('token cipher in the browser', () => {
  it('keeps a non-extractable key in IndexedDB that survives a reload', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await load(page);
    const stored = await page.evaluate(async () => {
      const c = (window as unknown as { cipher: typeof import('../../app/src/platform/token_cipher') })
        .cipher;
      return new c.WebCryptoTokenCipher(c.indexedDbKeySource()).encrypt('secret-token-xyz');
    });
    expect(stored.startsWith('aesgcm1:')).toBe(true);
    expect(stored).not.toContain('secret-token-xyz');

    // Reloading drops window.cipher and every key held in memory, so the bundle goes in again and
    // the key can only come from storage.
    await page.reload();
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate(async (s) => {
      const c = (window as unknown as { cipher: typeof import('../../app/src/platform/token_cipher') })
        .cipher;
      const source = c.indexedDbKeySource();
      const key = await source();
      // Keeps this value only if exportKey throws, as Web Crypto does for a non-extractable key.
      let exported = 'refused';
      try {
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch {
        // expected
      }
      // Decrypting text from before the reload shows that the same key came back; a newly made one
      // could not recover it.
      return {
        plain: await new c.WebCryptoTokenCipher(source).decrypt(s),
        extractable: key.extractable,
        exported,
      };
    }, stored);
    expect(result).toEqual({
      plain: 'secret-token-xyz',
      extractable: false,
      exported: 'refused',
    });
    await ctx.close();
  });
});
