// The operator's command line: parses a command, checks who runs it and why, does it through
// OperatorRecords and prints what happened. Kept apart from the entry point (src/cli/operator.ts) so tests
// run it against a database of their own.
import { parseArgs } from 'node:util';
import { actorName, checkReason, checkTarget, type Checked } from './operator_input';
import { done, OperatorRecords, type AccountView, type Actor, type AuditRow } from './operator_records';
import type { Repository } from '../storage/repository';

export const usage = `usage: npm run operator -w server -- <command> [arguments] --reason "<why>"

  lookup <userId | exact name>   balance, ledger tail, matches, friends, flags
  call-off <matchId>             end an undecided match and refund every entry fee
  suspend <userId>               no sign-in, no queue; a match in play is forfeited
  restore <userId>               lift a suspension
  audit [<target>] [--limit N]   the latest audit rows (no reason needed)

Every command but audit needs --reason (3 to 500 characters) and is written to the audit table under
OPERATOR_NAME or the OS user. --json prints the result as JSON. Uses DATABASE_URL or DB_PATH like the server.`;

/**
 * Results go to `out`, and usage and refusals to `err`, so the output of `--json` can be piped
 * without messages mixed in.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface CliContext extends CliIo {
  repo: Repository;
  /** OPERATOR_NAME; empty takes the OS user. */
  operatorName: string;
  now: () => number;
}

/** Exit codes: done, refused or not found, wrong usage. */
export const exit = { ok: 0, refused: 1, usage: 2 } as const;

/**
 * Only the shape and the limit are settled at this stage; target and reason are still as typed and
 * are checked in `runOperator`.
 */
type Parsed = {
  command: string;
  target: string | undefined;
  reason: string | undefined;
  json: boolean;
  limit: number;
};

/** The command and its options, or what is wrong with them. */
export function parseCommand(argv: string[]): Parsed | { error: string } {
  // In strict mode `parseArgs` throws on an unknown option or a missing value; the catch turns
  // that into an ordinary error result.
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        reason: { type: 'string' },
        json: { type: 'boolean', default: false },
        limit: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  const { values, positionals } = parsed;
  // An empty error means there is nothing to complain about: `runOperator` then prints the usage
  // alone, still with exit code 2.
  if (values.help || positionals.length === 0) return { error: '' };
  const [command, target, ...rest] = positionals;
  // Catches a missing quote: in `suspend u1 --reason too slow` the reason is only "too", and
  // "slow" lands here as a third positional instead of being lost from the audit row.
  if (rest.length > 0)
    return { error: `unexpected argument "${rest[0]}" (quote a reason or name with spaces)` };
  // `Number` makes NaN of "abc" and 2.5 of "2.5", and the integer test refuses both. The limit is
  // checked for any command, though only `audit` uses it.
  const limit = values.limit == null ? 20 : Number(values.limit);
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000)
    return { error: '--limit must be 1 to 1000' };
  return { command: command!, target, reason: values.reason, json: values.json, limit };
}

const when = (ms: number | null | undefined) => (ms == null ? '-' : new Date(ms).toISOString());

function printAccount(v: AccountView, out: (line: string) => void, now: number): void {
  const u = v.user;
  // Entries that do not apply are null and filtered out. The last one compares the stored balance
  // with the sum of the ledger: a balance of 1000 against a sum of 900 is flagged as a mismatch.
  const flags = [
    u.suspended_at != null ? `SUSPENDED since ${when(u.suspended_at)}` : null,
    u.vip_expires_at != null && u.vip_expires_at > now ? `vip until ${when(u.vip_expires_at)}` : null,
    u.google_sub != null ? 'google' : null,
    u.apple_sub != null ? 'apple' : null,
    u.avatar != null ? 'avatar' : null,
    v.ledgerSum !== u.coins ? `LEDGER MISMATCH (ledger sums to ${v.ledgerSum})` : null,
  ].filter((f) => f != null);
  out(`account ${u.id}  "${u.username}"  created ${when(u.created_at)}`);
  out(`  balance ${u.coins}  wins ${u.wins}  losses ${u.losses}`);
  out(`  friends ${v.friends}  requests in ${v.requestsIn} / out ${v.requestsOut}`);
  out(`  flags ${flags.length > 0 ? flags.join(', ') : 'none'}`);
  if (v.suspension) {
    out(`  suspended by ${v.suspension.actor}: ${v.suspension.reason}`);
  }
  out(`  ledger (latest ${v.ledgerTail.length}):`);
  for (const r of v.ledgerTail) {
    out(`    ${when(r.at)}  ${String(r.delta).padStart(8)}  ${r.kind.padEnd(14)} ${r.ref}`);
  }
  out(`  matches (latest ${v.matches.length}):`);
  for (const m of v.matches) {
    const kind = m.friendly ? 'friendly' : 'ranked';
    out(`    ${when(m.at)}  ${m.id}  ${m.arena} ${kind}  fee ${m.fee}  ${m.result}`);
  }
}

function printAudit(rows: AuditRow[], out: (line: string) => void): void {
  for (const r of rows) {
    out(
      `${String(r.id).padStart(6)}  ${when(r.at)}  ${r.actor}  ${r.action} ${r.target}  -> ${r.outcome}  (${r.reason})`,
    );
  }
  if (rows.length === 0) out('no audit rows');
}

/** Runs one command; resolves to the process's exit code. */
export async function runOperator(argv: string[], ctx: CliContext): Promise<number> {
  const p = parseCommand(argv);
  if ('error' in p) {
    if (p.error) ctx.err(p.error);
    ctx.err(usage);
    return exit.usage;
  }
  const records = new OperatorRecords(ctx.repo);
  // The text printer is passed as a function so that it runs only without `--json`; a command
  // therefore prints one form or the other.
  const emit = (json: unknown, text: () => void) =>
    p.json ? ctx.out(JSON.stringify(json, null, 2)) : text();
  const refuse = (check: Checked & { ok: false }) => {
    ctx.err(check.error);
    return exit.usage;
  };

  // Handled before the checks below because it needs neither a reason nor an operator name, and
  // its target is optional: without one, the rows are not narrowed to a target.
  if (p.command === 'audit') {
    const target = p.target == null ? undefined : checkTarget('the target', p.target);
    if (target && !target.ok) return refuse(target);
    const rows = await records.audit(p.limit, target?.value);
    emit(rows, () => printAudit(rows, ctx.out));
    return exit.ok;
  }
  // Also guards the switch below, whose default branch treats whatever is not "suspend" as a
  // restore. A command added to this list needs a case of its own there.
  const known = ['lookup', 'call-off', 'suspend', 'restore'];
  if (!known.includes(p.command)) {
    ctx.err(`unknown command "${p.command}"`);
    ctx.err(usage);
    return exit.usage;
  }
  // Target, reason and name are checked in that order and the first failure ends the run, before
  // any record is read or changed.
  const target = checkTarget(p.command === 'call-off' ? 'a match id' : 'an account', p.target);
  if (!target.ok) return refuse(target);
  const reason = checkReason(p.reason);
  if (!reason.ok) return refuse(reason);
  const name = actorName(ctx.operatorName);
  if (!name.ok) return refuse(name);
  const actor: Actor = { name: name.value, reason: reason.value };
  // Read once, so the records and the printed vip state are judged against the same moment.
  const now = ctx.now();

  switch (p.command) {
    case 'lookup': {
      const views = await records.lookup(target.value, actor, now);
      if (views.length === 0) {
        ctx.err(`no account with the id or name "${target.value}"`);
        return exit.refused;
      }
      // The picture itself (up to 160 KB of data URL) is not an operator's business: whether there is one.
      const plain = views.map((v) => ({ ...v, user: { ...v.user, avatar: v.user.avatar != null } }));
      // The JSON is an array even for a single account, since a name can match several.
      emit(plain, () => {
        if (views.length > 1) ctx.out(`${views.length} accounts are named "${target.value}":`);
        // Walks `views` and not `plain`: there the avatar is already a boolean, and `false !=
        // null` would make `printAccount` flag a picture on every account.
        views.forEach((v, i) => {
          if (i > 0) ctx.out('');
          printAccount(v, ctx.out, now);
        });
      });
      return exit.ok;
    }
    case 'call-off': {
      const result = await records.callOff(target.value, actor, now);
      // Called whatever the outcome, so `--json` shows a refusal too. In text form nothing is
      // printed here unless the call-off was done, and the explanation follows on `err`.
      emit(result, () => {
        if (result.outcome === done) {
          ctx.out(`match ${target.value} called off; entry fees refunded:`);
          for (const r of result.refunds) ctx.out(`  ${r.userId}  balance now ${r.coins}`);
          ctx.out('the players hear it from the server holding the match within OPERATOR_POLL_MS');
        }
      });
      if (result.outcome === done) return exit.ok;
      // With `done` already returned, the remaining outcomes index this table, so the compiler
      // objects if a new outcome is added without a sentence for it.
      const why = {
        not_found: 'there is no such match',
        already_ended: 'it has already been called off; nothing was refunded again',
        decided: 'it was decided; a decided match is never refunded',
      }[result.outcome];
      ctx.err(`match ${target.value} not called off: ${why}`);
      return exit.refused;
    }
    default: {
      // Suspend and restore share this branch; the flag picks both the change and the wording.
      const on = p.command === 'suspend';
      const outcome = await records.setSuspended(target.value, on, actor, now);
      emit({ outcome }, () => {
        if (outcome === done) {
          ctx.out(
            on
              ? `account ${target.value} suspended: sign-in and queues refused; a match in play is forfeited by the server holding it`
              : `account ${target.value} restored: it may sign in and play again`,
          );
        }
      });
      if (outcome === done) return exit.ok;
      const why = {
        not_found: 'there is no such account',
        already_suspended: 'it is already suspended',
        not_suspended: 'it is not suspended',
      }[outcome];
      ctx.err(`account ${target.value} not ${on ? 'suspended' : 'restored'}: ${why}`);
      return exit.refused;
    }
  }
}
