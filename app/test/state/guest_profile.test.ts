/*
 * Checks how a guest profile and the chat block list travel between memory and the key-value
 * store, and how the live singletons publish changes. Each test starts from a new in-memory
 * storage, which it can read, fill with hand-made entries or switch to failing. Profiles are
 * stored as JSON with the token encrypted, while log lines are captured to show what they reveal.
 * ProfileStore publishes the current profile, and PlayerWallet derives its coins from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../src/platform/debug_log';
import type { MemoryStorage } from '../../src/platform/key_value_store';
import { encryptedTokenPrefix } from '../../src/platform/token_cipher';
import {
  ChatBlockList,
  chatBlockListKey,
  GuestProfile,
  guestProfileKey,
  PlayerWallet,
  ProfileStore,
} from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';

let storage: MemoryStorage;
// Replacing the storage before each test drops planted entries and the `failing` switch, so
// neither can leak into the next test.
beforeEach(() => {
  storage = freshState();
});

const base = { userId: 'u1', username: 'Ann', authToken: 'secret-token-123' };

/**
 * Runs one load with the log captured. The `await` must stay inside the `try`: returning the bare
 * promise would let `finally` stop the capture before the load had finished logging. `finally`
 * also ends the capture when the load throws.
 */
async function loadLogged(): Promise<{ profile: GuestProfile | undefined; lines: string[] }> {
  const log = captureLog();
  try {
    return { profile: await GuestProfile.load(), lines: log.lines };
  } finally {
    log.stop();
  }
}

describe('GuestProfile load and save', () => {
  it('round-trips with the token encrypted at rest and never logged', async () => {
    const log = captureLog();
    await new GuestProfile({
      ...base,
      coins: 1500,
      vipExpiresAt: 2_000_000,
      avatar: 'data:image/png;base64,AA==',
    }).save();
    log.stop();
    const stored = storage.data.get(guestProfileKey)!;
    // Looks at the raw stored text, so the token would be found in whichever member it appeared.
    expect(stored).not.toContain(base.authToken);
    const o = JSON.parse(stored) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order in which members are written as well as
    // their names.
    expect(Object.keys(o)).toEqual(['userId', 'username', 'authToken', 'coins', 'vipExpiresAt', 'avatar']);
    expect(String(o.authToken).startsWith(encryptedTokenPrefix)).toBe(true);
    expect(log.lines).toEqual(['[GuestProfile] save ok=true userId=u1']);

    const { profile, lines } = await loadLogged();
    expect(profile).toMatchObject({
      ...base,
      coins: 1500,
      vipExpiresAt: 2_000_000,
      avatar: 'data:image/png;base64,AA==',
    });
    // The load line gives the length of the stored text and none of its content, which would
    // include the player's data.
    expect(lines).toEqual([`[GuestProfile] load raw=len${stored.length}`]);
    expect(lines.join('\n')).not.toContain(base.authToken);
  });

  it('reads a plain-text token from an older entry and encrypts it at the next save', async () => {
    // Bypasses `save` to plant an unencrypted token. Loading must accept it as it is, and the
    // following save must write it encrypted, after which it still loads to the same value.
    storage.data.set(guestProfileKey, JSON.stringify({ ...base, coins: 5 }));
    const { profile } = await loadLogged();
    expect(profile?.authToken).toBe(base.authToken);
    await profile!.save();
    const stored = storage.data.get(guestProfileKey)!;
    expect(stored).not.toContain(base.authToken);
    expect((await GuestProfile.load())?.authToken).toBe(base.authToken);
  });

  it('leaves optional members out when absent and reads them back as absent', async () => {
    await new GuestProfile(base).save();
    const o = JSON.parse(storage.data.get(guestProfileKey)!) as Record<string, unknown>;
    // Absent optional members must not appear as keys at all, whereas `coins` is written even
    // though the constructor was given none.
    expect(Object.keys(o)).toEqual(['userId', 'username', 'authToken', 'coins']);
    const p = await GuestProfile.load();
    expect(p?.vipExpiresAt).toBeUndefined();
    expect(p?.avatar).toBeUndefined();
  });

  // Tolerated deviations: missing or null coins become 0, fractions are cut off (12.7 gives 12,
  // 99.9 gives 99), and null optional members read as undefined. A wrong type is not tolerated;
  // the next table covers that.
  it.each([
    ['no "coins"', { ...base }, { coins: 0 }],
    ['"coins" 12.7', { ...base, coins: 12.7 }, { coins: 12 }],
    [
      'null members',
      { ...base, coins: null, vipExpiresAt: null, avatar: null },
      { coins: 0, vipExpiresAt: undefined, avatar: undefined },
    ],
    ['"vipExpiresAt" 99.9', { ...base, vipExpiresAt: 99.9 }, { vipExpiresAt: 99 }],
  ])('loads %s', async (_name, stored, expected) => {
    storage.data.set(guestProfileKey, JSON.stringify(stored));
    expect(await GuestProfile.load()).toMatchObject(expected);
  });

  // One bad member rejects the whole entry: a text "12" for coins is not converted, and a damaged
  // encrypted token is not passed on as if it were plain text.
  it.each([
    ['no "authToken"', JSON.stringify({ userId: 'u1', username: 'Ann' })],
    ['a numeric "userId"', JSON.stringify({ ...base, userId: 7 })],
    ['a text "coins"', JSON.stringify({ ...base, coins: '12' })],
    ['a numeric "avatar"', JSON.stringify({ ...base, avatar: 3 })],
    ['text that is not JSON', '{"userId":'],
    ['a bare token', 'secret-token-123'],
    ['JSON broken after the token', '{"authToken":"abc" secret-token-123}'],
    ['a list', '[1]'],
    ['a damaged encrypted token', JSON.stringify({ ...base, authToken: `${encryptedTokenPrefix}AAAA` })],
  ])('reads %s as absent and logs the failure', async (_name, stored) => {
    storage.data.set(guestProfileKey, stored);
    const { profile, lines } = await loadLogged();
    expect(profile).toBeUndefined();
    // The first line reports the raw length, the second the failure. A load that succeeded or
    // found nothing logs just one.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\[GuestProfile\] load failed: /);
    // Parser errors can quote their input. In the bare-token row the stored text is the token
    // itself, so copying such a message into the log would expose it.
    expect(lines.join('\n')).not.toContain(stored);
  });

  it('logs "load raw=null" for an empty store', async () => {
    const { profile, lines } = await loadLogged();
    expect(profile).toBeUndefined();
    expect(lines).toEqual(['[GuestProfile] load raw=null']);
  });

  it('a failing store leaves the in-memory profile working', async () => {
    storage.failing = true;
    const log = captureLog();
    const p = new GuestProfile(base);
    // Neither `save` nor `clear` may reject when the store fails, since the `await` would then
    // fail the test. Only the save leaves a log line.
    await p.save();
    await GuestProfile.clear();
    log.stop();
    expect(log.lines).toEqual(['[GuestProfile] save failed (continuing in-memory): storage unavailable']);
    expect(p.username).toBe('Ann');
  });

  it('clear removes the entry', async () => {
    await new GuestProfile(base).save();
    await GuestProfile.clear();
    expect(storage.data.has(guestProfileKey)).toBe(false);
  });
});

describe('GuestProfile.isVip', () => {
  // The expiry moment itself no longer counts as VIP: with expiry 1000, 999.9 is still inside and
  // 1000 is outside. Without an expiry the answer is false.
  it.each([
    [undefined, 1000, false],
    [1000, 999, true],
    [1000, 999.9, true],
    [1000, 1000, false],
    [1000, 1001, false],
  ])('expiry %s at %s -> %s', (vipExpiresAt, now, vip) => {
    expect(new GuestProfile({ ...base, vipExpiresAt }).isVip(now)).toBe(vip);
  });
});

describe('GuestProfile.sanitize', () => {
  it.each([
    ['  An\u0007na   Lee  ', 'Anna Lee'],
    ['\u0001\u0002\u001f\u007f', ''],
    ['a\t\u00a0 b\u2003c', 'a b c'],
    ['Zêrîn', 'Zêrîn'],
    ['   ', ''],
  ])('%j -> %j', (name, clean) => {
    expect(GuestProfile.sanitize(name)).toBe(clean);
  });
});

describe('GuestProfile.suggestName', () => {
  it('joins an adjective, a noun and a number from 100 to 999', () => {
    // Hands out the given numbers in turn in place of the random source, which fixes the draw
    // order as adjective, noun, number.
    const seq = (values: number[]) => () => values.shift()!;
    // The number is 100 plus the whole part of the draw times 900: 0.3637 gives 327.33, hence 427.
    // A draw of 0 gives 100 and 0.99999 gives 999, so it has three digits at both ends.
    expect(GuestProfile.suggestName(seq([0.3, 0.1, 0.3637]))).toBe('LuckyShark427');
    expect(GuestProfile.suggestName(seq([0, 0, 0]))).toBe('SwiftCue100');
    expect(GuestProfile.suggestName(seq([0.9999, 0.9999, 0.99999]))).toBe('QuickEight999');
    for (let i = 0; i < 200; i++)
      expect(GuestProfile.suggestName()).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+[1-9][0-9]{2}$/);
  });
});

describe('ProfileStore and PlayerWallet', () => {
  it('set publishes at once; field updates store before publishing; wallet follows', async () => {
    const store = ProfileStore.instance;
    const wallet = PlayerWallet.instance;
    const seen: (string | undefined)[] = [];
    // The third part of each entry records whether the store already held a profile at the moment
    // of publishing, which is how the order of storing and publishing becomes visible.
    store.changes.listen((p) =>
      seen.push(p ? `${p.username}:${p.coins}:${storage.data.has(guestProfileKey)}` : undefined),
    );
    store.set(new GuestProfile({ ...base, coins: 300 }));
    // There is no `await` after `set`, so the wallet must have followed synchronously.
    expect(wallet.coins.value).toBe(300);
    expect(wallet.canAfford(300)).toBe(true);
    expect(wallet.canAfford(301)).toBe(false);
    // Coins are cut to a whole number here as well: 450.8 becomes 450.
    await store.setCoins(450.8);
    await store.setUsername('Bo');
    expect(wallet.coins.value).toBe(450);
    expect((await GuestProfile.load())?.username).toBe('Bo');
    store.set(undefined);
    expect(wallet.coins.value).toBe(0);
    // The first entry says false because `set` publishes before anything is stored; both field
    // updates say true because they store first. Clearing the profile publishes undefined and
    // brings the wallet to 0.
    expect(seen).toEqual(['Ann:300:false', 'Ann:450:true', 'Bo:450:true', undefined]);
  });

  it('field updates without a current profile do nothing', async () => {
    let published = 0;
    ProfileStore.instance.changes.listen(() => published++);
    await ProfileStore.instance.setCoins(5);
    await ProfileStore.instance.setAvatar('x');
    expect(published).toBe(0);
    expect(storage.data.size).toBe(0);
  });

  it('the wallet starts from the profile current when it is created', () => {
    // The profile is set before this test touches the wallet, so 77 has to be picked up from the
    // current value and not from a later change event.
    ProfileStore.instance.set(new GuestProfile({ ...base, coins: 77 }));
    expect(PlayerWallet.instance.coins.value).toBe(77);
  });
});

describe('ChatBlockList', () => {
  it('stores and publishes only real changes, in insertion order', async () => {
    const list = ChatBlockList.instance;
    let published = 0;
    list.changes.listen(() => published++);
    await list.block('b');
    await list.block('a');
    // Blocking "b" again and unblocking the unknown "zz" change nothing, so of these four calls
    // just two publish.
    await list.block('b');
    await list.unblock('zz');
    expect(published).toBe(2);
    expect(storage.data.get(chatBlockListKey)).toBe('["b","a"]');
    expect(list.isBlocked('a')).toBe(true);
    await list.unblock('b');
    expect(storage.data.get(chatBlockListKey)).toBe('["a"]');
    expect(published).toBe(3);
  });

  it('load replaces the set when stored, keeps it otherwise, and ignores failures', async () => {
    const list = ChatBlockList.instance;
    await list.block('x');
    // Removing the entry behind the list's back separates memory from storage: a load that finds
    // nothing must keep "x", while the later stored list replaces it entirely.
    storage.data.delete(chatBlockListKey);
    await list.load();
    expect([...list.blocked]).toEqual(['x']);
    storage.data.set(chatBlockListKey, '["p","q"]');
    await list.load();
    expect([...list.blocked]).toEqual(['p', 'q']);
    // Valid JSON of the wrong shape must leave the current set as it was, just as a missing entry
    // does.
    storage.data.set(chatBlockListKey, '{"not":"a list"}');
    await list.load();
    expect([...list.blocked]).toEqual(['p', 'q']);
    storage.failing = true;
    // The block must take effect in memory even though writing it fails.
    await list.block('r');
    expect(list.isBlocked('r')).toBe(true);
  });
});
