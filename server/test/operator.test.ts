// The operator's commands against a running server's database: each does what it says once, writes its
// audit row and refuses a missing reason; a suspended account is refused at sign-in and in the queue, and
// its match in play is forfeited by the server holding it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from '../src/operator/operator_cli';
import { OperatorRecords } from '../src/operator/operator_records';
import {
  ack,
  ask,
  closeClients,
  connect,
  next,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';
import { player, record, seatOf, startMatch, winByRules, type Player } from './support/match_helpers';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's server.
 */
let h: Harness;
// The interval is 3,600,000 ms, one hour, so no timed reading falls within a test and the counts
// poll() returns are those of the test's own commands. 'ops-alice' is the actor expected in the
// audit rows.
beforeEach(async () => {
  // The processes' own reading of the audit table is driven by the tests (operator.poll()).
  h = await startHarness({ operatorPollMs: 3_600_000, operatorName: 'ops-alice' });
});
afterEach(async () => {
  closeClients();
  await h.close();
});

/**
 * Runs a command inside the test process, on the server's own repo and the harness's clock, and
 * collects its lines instead of printing them. The codes the tests expect are 0 for done, 1 for a
 * command that could not be carried out and 2 for a refused reason.
 */
async function operator(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(argv, {
    repo: h.server.repo,
    operatorName: h.settings.operatorName,
    now: () => h.clock.now,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Returns up to 100 rows, newest first, so the expected lists below read backwards in time.
 * Without a target it covers all of them.
 */
const audit = (target?: string) => new OperatorRecords(h.server.repo).audit(100, target);
/**
 * Reads the stored balance, independent of what the player's socket has been told.
 */
const coins = async (p: Player) => (await h.server.repo.getUser(p.account.userId))!.coins;

describe('operator commands', () => {
  it.each([
    ['lookup', 'Nobody', undefined],
    ['call-off', 'some-match', undefined],
    ['suspend', 'some-user', undefined],
    ['restore', 'some-user', undefined],
    ['suspend', 'some-user', '  '],
    ['suspend', 'some-user', 'no'],
    ['suspend', 'some-user', 'x'.repeat(501)],
    ['suspend', 'some-user', 'cheating\u001b[2J'],
  ])('%s %s refuses the reason %j and writes nothing', async (command, target, reason) => {
    // An undefined reason leaves the option out altogether, while the blank one is passed on as
    // given. The other cases are a reason of two letters, one of 501 characters and one with a
    // terminal escape sequence.
    const r = await operator(command, target, ...(reason === undefined ? [] : ['--reason', reason]));
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/reason/);
    // The targets do not exist, yet no 'not_found' row appears and the code is 2, not 1: the
    // reason is checked before the target is looked up.
    expect(await audit()).toEqual([]);
  });

  it('looks an account up by id or exact name: balance, ledger tail, matches, friends and flags', async () => {
    const a = await player(h, 'Lookup Ann');
    const b = await player(h, 'Lookup Ben');
    // A request alone does not make a friendship; the other side has to accept it for the count of
    // 1 expected below.
    await h.server.repo.requestFriend(a.account.userId, b.account.userId, h.clock.now);
    await h.server.repo.respondFriend(b.account.userId, a.account.userId, true, h.clock.now);
    const m = await startMatch(h, a, b);
    // "match_over" comes before the payout: the balances are looked up once the winner heard them.
    const paid = next(a.socket, 'coins_updated');
    await winByRules(h, m.matchId, a);
    // 5000 at signup, less the fee of 1000, plus the pot of 2000.
    expect(await paid).toEqual({ coins: 6000 });

    const byName = await operator('lookup', 'Lookup Ann', '--reason', 'ticket 12: missing pot', '--json');
    expect(byName.code).toBe(0);
    // With --json the output is an array of accounts, and the one match for the name is taken from
    // it.
    const [view] = JSON.parse(byName.out);
    expect(view.user).toMatchObject({ id: a.account.userId, coins: 5000 - 1000 + 2000, wins: 1 });
    // The balance must equal the sum of its ledger rows: 5000 - 1000 + 2000 = 6000.
    expect(view.ledgerSum).toBe(view.user.coins);
    expect(view.ledgerTail.map((r: { kind: string }) => r.kind)).toEqual([
      'match_pot',
      'entry_fee',
      'signup',
    ]);
    expect(view.matches).toEqual([expect.objectContaining({ id: m.matchId, result: 'won', fee: 1000 })]);
    expect(view.friends).toBe(1);
    expect(view.user.avatar).toBe(false);

    // Without --json the same view comes as text. The loser paid 1000 and got nothing back, hence
    // 4000.
    const byId = await operator('lookup', b.account.userId, '--reason', 'ticket 12: the other side');
    expect(byId.code).toBe(0);
    expect(byId.out).toContain(`account ${b.account.userId}  "Lookup Ben"`);
    expect(byId.out).toContain('balance 4000  wins 0  losses 1');
    expect(byId.out).toContain('flags none');
    expect(byId.out).toMatch(new RegExp(`${m.matchId}\\s+ZORIZ ranked\\s+fee 1000\\s+lost`));

    const missing = await operator('lookup', 'Nobody Here', '--reason', 'ticket 13');
    expect(missing.code).toBe(1);
    // The target is stored as the operator typed it, a name for one lookup and an id for another.
    // A lookup that finds nothing leaves its row too.
    expect((await audit()).map((r) => [r.action, r.target, r.outcome, r.actor, r.reason])).toEqual([
      ['lookup', 'Nobody Here', 'not_found', 'ops-alice', 'ticket 13'],
      ['lookup', b.account.userId, 'done', 'ops-alice', 'ticket 12: the other side'],
      ['lookup', 'Lookup Ann', 'done', 'ops-alice', 'ticket 12: missing pot'],
    ]);
  });

  it('calls off an undecided match once, refunding both fees; the players hear it; a second call changes nothing', async () => {
    const a = await player(h, 'Stuck Ann');
    const b = await player(h, 'Stuck Ben');
    const m = await startMatch(h, a, b);
    // Both fees are taken when the match starts: 5000 - 1000 each.
    expect([await coins(a), await coins(b)]).toEqual([4000, 4000]);

    // The listeners are set up before the command, although the events come only with the poll
    // further down.
    const overA = next(a.socket, 'match_over');
    const coinsB = next(b.socket, 'coins_updated');
    const first = await operator('call-off', m.matchId, '--reason', 'table frozen, ticket 7');
    expect(first.code).toBe(0);
    expect(first.out).toContain(`match ${m.matchId} called off`);
    // The command itself has refunded the fees in the database, before the server has read the
    // action.
    expect([await coins(a), await coins(b)]).toEqual([5000, 5000]);
    // The server holding the match tells its seats once it reads the action.
    expect(await h.server.operator.poll()).toBe(1);
    expect(await overA).toEqual({ reason: 'void', won: false });
    expect(await coinsB).toEqual({ coins: 5000 });
    // A match called off leaves the store, unlike a forfeited one, which stays there as decided.
    expect(await h.server.matches.registry.store.get(m.matchId)).toBeUndefined();

    const again = await operator('call-off', m.matchId, '--reason', 'table frozen, ticket 7');
    expect(again.code).toBe(1);
    expect(again.err).toContain('already been called off');
    expect([await coins(a), await coins(b)]).toEqual([5000, 5000]);
    // The failed second call has an audit row but gives the server nothing to act on, so the poll
    // counts 0.
    expect(await h.server.operator.poll()).toBe(0);
    // Equal balances could hide a refund that was taken back, so the ledger rows are counted as
    // well: one for each of the two players.
    const refunds = await h.server.repo.db
      .selectFrom('coin_ledger')
      .select('user_id')
      .where('kind', '=', 'match_refund')
      .where('ref', '=', m.matchId)
      .execute();
    expect(refunds).toHaveLength(2);
    expect((await audit(m.matchId)).map((r) => r.outcome)).toEqual(['already_ended', 'done']);
  });

  it('never refunds a decided match, nor one that does not exist', async () => {
    const a = await player(h, 'Done Ann');
    const b = await player(h, 'Done Ben');
    const m = await startMatch(h, a, b);
    // Waiting for the payout makes sure that the match is decided and paid before the command
    // tries to call it off.
    const paid = next(b.socket, 'coins_updated');
    await winByRules(h, m.matchId, b);
    expect(await paid).toEqual({ coins: 6000 });
    const decided = await operator('call-off', m.matchId, '--reason', 'player says the 8 was unfair');
    expect(decided.code).toBe(1);
    expect(decided.err).toContain('decided; a decided match is never refunded');
    // The pot stays with the winner: 5000 - 1000 + 2000 = 6000 against 4000 for the loser.
    expect([await coins(a), await coins(b)]).toEqual([4000, 6000]);
    const unknown = await operator('call-off', 'no-such-match', '--reason', 'typo check');
    expect(unknown.code).toBe(1);
    // Neither command did anything, yet each leaves a row whose outcome tells the two cases apart.
    expect((await audit()).map((r) => [r.target, r.outcome])).toEqual([
      ['no-such-match', 'not_found'],
      [m.matchId, 'decided'],
    ]);
  });

  it('suspends an account: refused in the queue and a party search, its match in play forfeited, refused at sign-in; restored once', async () => {
    const a = await player(h, 'Rude Ann');
    const b = await player(h, 'Fair Ben');
    const m = await startMatch(h, a, b);
    // A second device of the suspended account, signed in before the suspension.
    const other = await connect(h.server.url);
    // The same account is now signed in on two sockets, and the suspension has to close both.
    await ask(other, 'auth', { userId: a.account.userId, authToken: a.account.authToken }, 'auth_ok');
    // And an account signed in, not playing, suspended as well.
    const c = await player(h, 'Rude Cy');

    // The command changes the database only. The sockets stay open until the server polls, which
    // is what lets the next checks use c's socket.
    expect((await operator('suspend', a.account.userId, '--reason', 'abusive chat, ticket 31')).code).toBe(0);
    expect((await operator('suspend', c.account.userId, '--reason', 'abusive chat, ticket 32')).code).toBe(0);
    // Before this process has read the action: the queue and a 2v2 search read the account themselves.
    expect(await ask(c.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
      reason: 'account_suspended',
    });
    expect(await ack(c.socket, 'party_2v2_solo')).toMatchObject({ ok: false, reason: 'account_suspended' });

    // The recording and the listeners all come before the poll, because that one call sets off the
    // forfeit, the payout and the disconnects.
    const seenB = record(b.socket);
    const overB = next(b.socket, 'match_over');
    const overA = next(a.socket, 'match_over');
    const paid = next(b.socket, 'coins_updated');
    // Both sockets of the first account and the one of the account that was not playing.
    const closed = Promise.all([a.socket, other, c.socket].map((s) => next(s, 'disconnect')));
    // One for each suspension.
    expect(await h.server.operator.poll()).toBe(2);
    expect(await overB).toEqual({ reason: 'forfeit', won: true });
    expect(await overA).toEqual({ reason: 'forfeit', won: false });
    expect(seenB.map(([e]) => e)).toContain('opponent_left');
    await closed;
    // The opponent had 4000 left after the fee and receives the whole pot of 2000, as for a win at
    // the table.
    expect(await paid).toEqual({ coins: 4000 + 2000 });
    expect((await h.server.repo.getUser(a.account.userId))!.losses).toBe(1);
    // The winner is the seat opposite the suspended player's: with that player in seat 0, 1 - 0
    // gives team 1.
    expect(await h.server.matches.registry.store.get(m.matchId)).toMatchObject({
      status: 'decided',
      winnerTeam: 1 - (await seatOf(h, m.matchId, a)),
    });

    // This socket survives the refused sign-in and is used again after the account is restored.
    const signIn = await connect(h.server.url);
    const auth = { userId: a.account.userId, authToken: a.account.authToken };
    expect(await ask(signIn, 'auth', auth, 'auth_fail')).toEqual({ reason: 'account_suspended' });

    const twice = await operator('suspend', a.account.userId, '--reason', 'abusive chat, ticket 31');
    expect(twice.code).toBe(1);
    expect(twice.err).toContain('already suspended');
    // The repeated suspension was recorded as 'already_suspended', so there is no new action for
    // the server.
    expect(await h.server.operator.poll()).toBe(0);

    const lookup = await operator('lookup', a.account.userId, '--reason', 'check ticket 31');
    expect(lookup.out).toContain('SUSPENDED since');
    expect(lookup.out).toContain('suspended by ops-alice: abusive chat, ticket 31');

    expect((await operator('restore', a.account.userId, '--reason', 'appeal granted')).code).toBe(0);
    // No poll comes between the restore and this sign-in: the account's state is read afresh, and
    // the queue accepts it too.
    expect(await ask(signIn, 'auth', auth, 'auth_ok')).toMatchObject({ userId: a.account.userId });
    expect(await ask(signIn, 'find_match', { arena: 'ZORIZ' }, 'waiting')).toEqual({});
    // A second restore changes nothing and says so; it is still audited, as 'not_suspended' below.
    expect((await operator('restore', a.account.userId, '--reason', 'appeal granted')).err).toContain(
      'not suspended',
    );
    expect((await audit(a.account.userId)).map((r) => [r.action, r.outcome])).toEqual([
      ['restore', 'not_suspended'],
      ['restore', 'done'],
      ['lookup', 'done'],
      ['suspend', 'already_suspended'],
      ['suspend', 'done'],
    ]);
  });

  it('runs as npm run operator does, on the database the server uses, and names who ran it', async () => {
    const account: Account = (await player(h, 'Cli Ann')).account;
    // Resolved from this test's own location, so the directory the tests are started from does not
    // matter.
    const entry = fileURLToPath(new URL('../src/cli/operator.ts', import.meta.url));
    // Starts a separate process, so that the entry script, its arguments and its environment are
    // tested as well, which operator() above skips.
    const run = (...argv: string[]) =>
      new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        // Uses the Node.js binary running the tests, with tsx loaded so that it can run the
        // TypeScript entry. The settings placed after process.env override it: they point the
        // child at the harness's database and give it an operator name other than the server's.
        const child = spawn(process.execPath, ['--import', 'tsx', entry, ...argv], {
          env: {
            ...process.env,
            DB_PATH: h.settings.dbPath,
            DATABASE_URL: h.settings.databaseUrl,
            OPERATOR_NAME: 'ops-cli',
            LOG_LEVEL: 'silent',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (err += d));
        // 'close' comes after the output streams have ended, unlike 'exit', so out and err are
        // complete here. The code is null when a signal ended the child.
        child.on('close', (code) => resolve({ code, out, err }));
      });
    const refused = await run('suspend', account.userId);
    // The missing reason reaches the shell as exit code 2. It leaves no audit row: the list at the
    // end holds the later suspension alone.
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('a reason (--reason) is required');
    const done = await run('suspend', account.userId, '--reason', 'chargeback');
    expect(done.code).toBe(0);
    expect(done.out).toContain(`account ${account.userId} suspended`);
    // The actor is 'ops-cli', not 'ops-alice', which shows that the name came from the child's
    // environment.
    expect((await audit(account.userId)).map((r) => [r.actor, r.action, r.outcome, r.reason])).toEqual([
      ['ops-cli', 'suspend', 'done', 'chargeback'],
    ]);
  });
});
