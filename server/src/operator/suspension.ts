// A suspended account may not sign in or start a match. A leaf, read by sign-in, the queues and parties.
import type { UserRow } from '../storage/schema';

/** The refusal a suspended account gets in "auth_fail", the registrations' failures, "match_failed" and party acks. */
export const accountSuspended = 'account_suspended';

/** The refusal of a new match on a process that is draining before it stops. */
export const shuttingDown = 'shutting_down';

export function isSuspended(user: Pick<UserRow, 'suspended_at'>): boolean {
  return user.suspended_at != null;
}
