// What an operator types, checked before it reaches the database: the reason every action must carry and
// the name it is recorded under. Both are bounded and free of control characters, so an audit row reads
// the same in a terminal as it was meant.
import { userInfo } from 'node:os';

export const reasonMinLength = 3;
export const reasonMaxLength = 500;
export const actorMaxLength = 64;
/** Ids and names as the server makes them: far below this. */
export const targetMaxLength = 128;

// C0 and C1 controls, and the bidirectional overrides that could make a row read backwards.
const unprintable = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

export type Checked = { ok: true; value: string } | { ok: false; error: string };

function bounded(what: string, raw: string | undefined, min: number, max: number): Checked {
  const value = (raw ?? '').trim();
  if (value.length === 0) return { ok: false, error: `${what} is required` };
  if (value.length < min) return { ok: false, error: `${what} must be at least ${min} characters` };
  if (value.length > max) return { ok: false, error: `${what} must be at most ${max} characters` };
  if (unprintable.test(value)) return { ok: false, error: `${what} must not hold control characters` };
  return { ok: true, value };
}

/** Why the operator acts: required, 3 to 500 characters. */
export function checkReason(raw: string | undefined): Checked {
  return bounded('a reason (--reason)', raw, reasonMinLength, reasonMaxLength);
}

/** An account id, account name or match id. */
export function checkTarget(what: string, raw: string | undefined): Checked {
  return bounded(what, raw, 1, targetMaxLength);
}

/** Who acts: OPERATOR_NAME when set, else the user running the command. */
export function actorName(setting: string): Checked {
  let name = setting;
  if (name.trim() === '') {
    try {
      name = userInfo().username;
    } catch {
      name = process.env.USER ?? '';
    }
  }
  return bounded('the operator name (OPERATOR_NAME or the OS user)', name, 1, actorMaxLength);
}
