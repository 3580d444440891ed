/*
 * Pins down how typed values are written to a text-only storage and read back. Missing keys give
 * null, stored text of the wrong form is rejected, and storage errors reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';

describe('WebKeyValueStore', () => {
  it('keeps texts as they are, booleans as true/false and lists as JSON', async () => {
    const raw = new MemoryStorage();
    const store = new WebKeyValueStore(raw);
    await store.setString('t', '{"a":1}');
    await store.setBool('b', true);
    await store.setStringList('l', ['x', 'y"z']);
    // Looks at the raw texts because data already stored depends on this format. The quote inside
    // y"z is escaped by JSON and comes back intact.
    expect(Object.fromEntries(raw.data)).toEqual({ t: '{"a":1}', b: 'true', l: '["x","y\\"z"]' });
    expect(await store.getString('t')).toBe('{"a":1}');
    expect(await store.getBool('b')).toBe(true);
    expect(await store.getStringList('l')).toEqual(['x', 'y"z']);
    expect(await store.getString('missing')).toBeNull();
    expect(await store.getBool('missing')).toBeNull();
    expect(await store.getStringList('missing')).toBeNull();
    await store.remove('t');
    expect(raw.data.has('t')).toBe(false);
  });

  it.each([
    ['a boolean that is not true/false', 'getBool', 'yes'],
    ['a list that is not a JSON list', 'getStringList', '{"a":1}'],
    ['a list with a number', 'getStringList', '["a",1]'],
  ] as const)('rejects %s', async (_name, method, stored) => {
    const raw = new MemoryStorage();
    // Writes past the store, since its own setters would not produce such malformed texts.
    raw.data.set('k', stored);
    await expect(new WebKeyValueStore(raw)[method]('k')).rejects.toThrow();
  });

  it('passes storage failures to the caller', async () => {
    const raw = new MemoryStorage();
    // Makes the storage fail, and the write must then reject instead of being lost unnoticed.
    raw.failing = true;
    await expect(new WebKeyValueStore(raw).setString('k', 'v')).rejects.toThrow('storage unavailable');
  });
});
