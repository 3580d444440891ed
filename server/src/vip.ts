// An account is VIP while its paid time runs. A leaf, so that presence and the request handlers can both
// read it without importing each other.
import type { UserRow } from './storage/schema';

export function isVip(user: Pick<UserRow, 'vip_expires_at'>, now: number): boolean {
  return user.vip_expires_at != null && now < user.vip_expires_at;
}
