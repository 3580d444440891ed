// Turns a registration reply (the server's account record) into the stored profile.
import { GuestProfile } from '../state/guest_profile';

function intOrUndefined(value: unknown, key: string): number | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * `fallbackName` is the name a guest registration sent, used when the reply has none; an identity sign-in
 * passes null because its reply must carry "username". Throws on a missing or mistyped member.
 */
export function profileFromReply(reply: Record<string, unknown>, fallbackName: string | null): GuestProfile {
  const text = (key: string): string => {
    const v = reply[key];
    if (typeof v !== 'string') throw new Error(`"${key}" is missing or not a text`);
    return v;
  };
  const username = fallbackName != null && reply.username == null ? fallbackName : text('username');
  const avatar = reply.avatar;
  if (avatar != null && typeof avatar !== 'string') throw new Error('"avatar" is not a text');
  return new GuestProfile({
    userId: text('userId'),
    authToken: text('authToken'),
    username,
    coins: intOrUndefined(reply.coins, 'coins') ?? 0,
    vipExpiresAt: intOrUndefined(reply.vipExpiresAt, 'vipExpiresAt'),
    avatar: avatar ?? undefined,
  });
}
