/*
 * Checks how profileFromReply reads a server reply into a profile, or throws when a field cannot
 * be used. The second argument is the name sent by a guest; null means the reply has to bring its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { profileFromReply } from '../../src/net/account_profile';

describe('profileFromReply', () => {
  it.each([
    [
      'a full record',
      { userId: 'u', authToken: 't', username: 'N', coins: 12.7, vipExpiresAt: 99.9, avatar: 'data:x' },
      null,
      { userId: 'u', authToken: 't', username: 'N', coins: 12, vipExpiresAt: 99, avatar: 'data:x' },
    ],
    [
      'a guest reply without name, coins, VIP or avatar',
      { userId: 'u', authToken: 't', username: null, vipExpiresAt: null, avatar: null },
      'Sent',
      { userId: 'u', authToken: 't', username: 'Sent', coins: 0, vipExpiresAt: undefined, avatar: undefined },
    ],
    [
      'a guest reply whose name differs from the sent one',
      { userId: 'u', authToken: 't', username: 'Stored' },
      'Sent',
      { username: 'Stored' },
    ],
  ])('reads %s', (_label, reply, fallback, expected) => {
    // Only the listed fields are compared. Fractions are cut, 12.7 to 12 and 99.9 to 99, and null
    // counts as absent.
    expect(profileFromReply(reply, fallback)).toMatchObject(expected);
  });

  // The fallback fills in an absent name only: username 3 is refused although 'x' is at hand.
  it.each([
    ['no userId', { authToken: 't', username: 'N' }, null],
    ['a numeric authToken', { userId: 'u', authToken: 5, username: 'N' }, 'x'],
    ['an identity reply without username', { userId: 'u', authToken: 't' }, null],
    ['a mistyped username', { userId: 'u', authToken: 't', username: 3 }, 'x'],
    ['text coins', { userId: 'u', authToken: 't', username: 'N', coins: '5' }, null],
    ['a numeric avatar', { userId: 'u', authToken: 't', username: 'N', avatar: 1 }, null],
  ])('refuses %s', (_label, reply, fallback) => {
    expect(() => profileFromReply(reply, fallback)).toThrow();
  });
});
