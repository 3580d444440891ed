/*
 * Plays matches over real sockets against one server and checks what becomes of a seat whose
 * player drops: resumed with its token, forfeited when the grace window ends, or refunded when
 * both sides are away. The cases usually start a match, close a socket, then either resume on a
 * new one or pass the server's time by hand. Outcomes are read both from the events the sockets
 * hear and from the stored accounts and ledger. The server outlives the single case, so timed
 * checks look for the grace key of their own match. The last group covers rematches, which need a
 * decided match first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import {
  ask,
  authed,
  closeClients,
  connect,
  next,
  passTime,
  until,
  type Harness,
  startHarness,
} from './support/harness';
import {
  flush,
  player,
  record,
  relayedShot,
  seatOf,
  setCoins,
  setTable,
  shot,
  startMatch,
  winByRules,
  type Player,
} from './support/match_helpers';

/**
 * In seconds, as the server option and the "opponent_disconnected" payload have it; passTime takes
 * milliseconds, hence the factor of 1000 wherever a window is run out.
 */
const graceSecs = 2;
let h: Harness;
beforeAll(async () => {
  // Grace windows run out when a test passes time, never by the host's clock.
  h = await startHarness({ matchGraceSecs: graceSecs }, undefined, { manualTimers: true });
});
afterAll(() => h.close());
afterEach(closeClients);

/**
 * Reads the stored account, not what a socket was told, so a payout that was announced but not
 * saved would show. With the 1000 fee, an account here goes from 5000 to 4000 at the start and to
 * 6000 with the pot of 2000.
 */
const stats = async (userId: string) => {
  const u = (await h.server.repo.getUser(userId))!;
  return { coins: u.coins, wins: u.wins, losses: u.losses };
};
/**
 * A match's coin moves carry its id as ref, so counting the rows of one kind shows how often that
 * match paid or refunded, even if the balances happened to look right.
 */
const ledgerRows = (ref: string, kind: string) =>
  h.server.repo.db
    .selectFrom('coin_ledger')
    .selectAll()
    .where('ref', '=', ref)
    .where('kind', '=', kind)
    .execute();
/**
 * Names "resume_ok" as the awaited reply, while refusal sends the same request and awaits
 * "resume_fail"; the caller states the outcome it expects by the helper it picks.
 */
const resumeOf = (socket: Socket, matchId: string, resumeToken: unknown) =>
  ask(socket, 'resume_match', { matchId, resumeToken }, 'resume_ok');
const refusal = (socket: Socket, matchId: string, resumeToken: unknown) =>
  ask(socket, 'resume_match', { matchId, resumeToken }, 'resume_fail');
/** Drops the player's socket and waits until the other side has heard of it. */
async function drop(p: Player, other: Player): Promise<string> {
  // The listener has to be in place before the socket closes, or the notice could come with nobody
  // waiting for it.
  const heard = next(other.socket, 'opponent_disconnected');
  // Read before closing, because a socket.io client has no id any more once it is disconnected.
  const oldId = p.socket.id!;
  p.socket.close();
  expect(await heard).toEqual({ graceSecs });
  return oldId;
}
/**
 * Rebuilds the name under which the server keeps this seat's timer. The seat number must be the
 * server's own, hence seatOf, and not the player's view of the table, where each side is seat 0.
 */
const graceKey = async (matchId: string, p: Player) => `grace:${matchId}:${await seatOf(h, matchId, p)}`;
/** Passes the window's time but a millisecond and checks it still runs, then the last one: it runs out. */
async function windowRunsOut(key: string): Promise<void> {
  // passTime returns the keys of the timers that ran out. With a window of 2 seconds, 1999 ms must
  // leave this key out and the next millisecond must bring it, which pins the length of the window
  // exactly.
  expect(await passTime(h, graceSecs * 1000 - 1)).not.toContain(key);
  expect(await passTime(h, 1)).toContain(key);
}
/**
 * Hides a sequence number in the power, so that a relayed aim can be recognised: aim(7) has power
 * 0.007. The numbers used here stay below 1000 and so keep the power below 1.
 */
const aim = (n: number) => ({ dir: { x: 1, y: 0 }, power: n / 1000 });
/**
 * Undoes aim: picks the relayed aims out of a recording in order of arrival and turns power back
 * into the number. Rounding is needed because a value such as 0.219 times 1000 need not come out
 * whole in floating point.
 */
const numbers = (seen: [string, unknown][]) =>
  seen
    .filter(([e]) => e === 'opponent_aim')
    .map(([, p]) => Math.round((p as { power: number }).power * 1000));

describe('a drop inside the grace window', () => {
  it('resumes the seat on a new socket; relay after the resume arrives exactly once and in order', async () => {
    const m = await startMatch(h, await player(h, 'Stay'), await player(h, 'Drop'));
    const oldB = await drop(m.b, m.a);
    // Sent while B is away: never replayed.
    for (let i = 1; i <= 5; i++) m.a.socket.emit('aim', aim(i));
    // Makes sure the server has handled the five aims while B is still away. Without this they
    // could reach it after the resume and be relayed rightly, which would spoil the check that
    // they are never replayed.
    await flush(m.a.socket);

    const b2: Player = { account: m.b.account, socket: await authed(h.server.url, m.b.account) };
    // Recording starts before the resume, so anything replayed along with it would land in seenB
    // and break the exact comparison further down.
    const seenB = record(b2.socket);
    const seenA = record(m.a.socket);
    const back = next(m.a.socket, 'opponent_reconnected');
    const ok = await resumeOf(b2.socket, m.matchId, m.startB.resumeToken);
    await back;
    // The description is built for the new socket: its id stands in B's place in players, while
    // seed, pot and fee are those of the start. The fee was not taken again, as the balances below
    // confirm.
    expect(ok).toMatchObject({
      matchId: m.matchId,
      players: [m.a.socket.id, b2.socket.id],
      opponentUsername: m.a.account.username,
      pot: 2000,
      seed: m.startB.seed,
      arena: 'ZORIZ',
      entryFee: 1000,
    });
    expect([m.a.socket.id, b2.socket.id]).toContain(ok.breaker);
    expect(ok.players).not.toContain(oldB);

    // Within the relay's aim burst (the five sent while B was away count too).
    for (let i = 100; i < 120; i++) {
      m.a.socket.emit('aim', aim(i));
      b2.socket.emit('aim', aim(i + 100));
    }
    await flush(m.a.socket);
    await flush(b2.socket);
    await until(() => numbers(seenB).length >= 20 && numbers(seenA).length >= 20);
    // A second round after the twentieth aim has arrived: a duplicate still on its way gets in
    // before the lists are compared, which is what makes "exactly once" a real check.
    await flush(m.a.socket);
    await flush(b2.socket);
    expect(numbers(seenB)).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    expect(numbers(seenA)).toEqual(Array.from({ length: 20 }, (_, i) => 200 + i));

    // The window of the old socket does not run out on the resumed seat: past its end, nothing fires for it.
    const window = await graceKey(m.matchId, m.b);
    expect(await passTime(h, graceSecs * 1000 + 1)).not.toContain(window);
    await flush(m.a.socket);
    expect(seenA.map(([e]) => e)).not.toContain('opponent_forfeit');
    // Both still stand at 5000 minus the fee of 1000, so the passed window neither paid nor
    // refunded anybody.
    expect((await stats(m.a.account.userId)).coins).toBe(4000);
    expect((await stats(m.b.account.userId)).coins).toBe(4000);
    // Ends the match by a forfeit and waits for the payout, so no open match or half-done
    // settlement is carried into the next case.
    m.a.socket.emit('leave');
    await next(b2.socket, 'coins_updated');
  });

  it('keeps the seat across the new socket id: the resumed seat takes its turn there and wins by the rules', async () => {
    const m = await startMatch(h, await player(h, 'Holder'), await player(h, 'Shooter'));
    const bSeat = await seatOf(h, m.matchId, m.b);
    // Puts a table in place on which B's seat is one shot from winning. The setup is done before
    // the drop, so the resume has to bring back exactly this table and not a fresh one.
    const table = await setTable(h, m.matchId, (arena, mode) =>
      eightBallFinish(arena, seatingOf(mode), bSeat),
    );
    await drop(m.b, m.a);
    const b2 = await authed(h.server.url, m.b.account);
    const ok = await resumeOf(b2, m.matchId, m.startB.resumeToken);
    // Its own seat 0 is to play on the table it left.
    expect(ok.table).toMatchObject({ currentPlayer: 0, balls: table.balls });
    // Both listeners are set before the shot, since the referee's verdict and the payout follow
    // from it without further requests.
    const over = next(b2, 'match_over');
    const paid = next(b2, 'coins_updated');
    b2.emit('shot', winningShot(table));
    expect(await over).toEqual({ reason: 'rules', won: true });
    expect(await paid).toEqual({ coins: 6000 });
    expect(await stats(m.b.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
    expect(await stats(m.a.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
  });

  it("keeps the seat across the new socket id: the other side's shot reaches it, and a device naming the old id as winner decides nothing", async () => {
    const m = await startMatch(h, await player(h, 'Holder'), await player(h, 'Shooter'));
    const aSeat = await seatOf(h, m.matchId, m.a);
    // Gives the turn to A on an opening table. Either side may be the breaker of a new match, and
    // a shot from the seat that is not in turn would not reach B.
    await setTable(h, m.matchId, (arena, mode) => openingTable(arena, seatingOf(mode), aSeat));
    const oldB = await drop(m.b, m.a);
    const b2 = await authed(h.server.url, m.b.account);
    await resumeOf(b2, m.matchId, m.startB.resumeToken);
    const seenB = record(b2);
    const relayed = next(b2, 'opponent_shot');
    const played = next(b2, 'state_snapshot');
    m.a.socket.emit('shot', shot);
    expect(await relayed).toEqual(relayedShot(shot));
    // In b's own seats: the shooter is its seat 1.
    expect(await played).toMatchObject({ shooterIndex: 1, final: true });
    // The old way of ending a match: the other side's device names the seat by the id it knows.
    m.a.socket.emit('match_end', { winnerSocketId: oldB });
    b2.emit('match_end', { winnerSocketId: b2.id });
    // Both claims must have been handled by the server before their lack of effect is checked;
    // otherwise the test could pass merely by looking too early.
    await flush(m.a.socket);
    await flush(b2);
    expect(seenB.map(([e]) => e)).not.toContain('coins_updated');
    expect(await stats(m.b.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 0 });
    // The match must still be open after the false claims: a win by the rules now pays 4000 + 2000
    // = 6000, and only this one counts in the statistics.
    const paid = next(b2, 'coins_updated');
    await winByRules(h, m.matchId, { account: m.b.account, socket: b2 });
    expect(await paid).toEqual({ coins: 6000 });
    expect(await stats(m.b.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
    expect(await stats(m.a.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
  });

  it('replaces a socket the server still holds (half-open), without a drop or a forfeit', async () => {
    const m = await startMatch(h, await player(h, 'Calm'), await player(h, 'Switch'));
    const seenA = record(m.a.socket);
    // B's first socket is never closed by the test. Its "disconnect" can therefore come only from
    // the server's side, when the resume puts the new socket in its place.
    const oldGone = new Promise<void>((r) => m.b.socket.once('disconnect', () => r()));
    const b2 = await authed(h.server.url, m.b.account);
    const back = next(m.a.socket, 'opponent_reconnected');
    const ok = await resumeOf(b2, m.matchId, m.startB.resumeToken);
    await back;
    // Only once the old socket is really gone does it mean something that A heard neither a drop
    // nor a leave.
    await oldGone;
    expect(ok.players).toContain(b2.id);
    const seenB = record(b2);
    m.a.socket.emit('aim', aim(7));
    await until(() => numbers(seenB).length === 1);
    await flush(m.a.socket);
    expect(seenA.map(([e]) => e)).not.toContain('opponent_disconnected');
    expect(seenA.map(([e]) => e)).not.toContain('opponent_left');
    m.a.socket.emit('leave');
    await next(b2, 'coins_updated');
  });

  it('refuses a wrong token, another account, an unknown or ended match, and a socket without auth', async () => {
    const m = await startMatch(h, await player(h, 'Keep'), await player(h, 'Lose'));
    // The seat stays resumable through all the refusals below, however long they take, because its
    // window moves only with passTime.
    await drop(m.b, m.a);
    const b2 = await authed(h.server.url, m.b.account);
    const stranger = await player(h, 'Stranger');
    const anon = await connect(h.server.url);
    // The first token has the 43 characters of a real one and so fails on its value, not its
    // shape. The next two swap token and account: A's token for B, then B's token for a stranger.
    // The number 5 is no token at all and is a bad request.
    const cases: [Socket, string, unknown, string][] = [
      [b2, m.matchId, 'x'.repeat(43), 'invalid_resume_token'],
      [b2, m.matchId, m.startA.resumeToken, 'invalid_resume_token'],
      [stranger.socket, m.matchId, m.startB.resumeToken, 'invalid_resume_token'],
      [b2, 'no-such-match', m.startB.resumeToken, 'no_such_match'],
      [anon, m.matchId, m.startB.resumeToken, 'not_authenticated'],
      [b2, m.matchId, 5, 'bad_request'],
    ];
    for (const [socket, matchId, token, reason] of cases) {
      expect(await refusal(socket, matchId, token)).toEqual({ reason });
    }
    // The refusals changed nothing: the seat still resumes with its own token.
    await resumeOf(b2, m.matchId, m.startB.resumeToken);
    m.a.socket.emit('leave');
    await next(b2, 'coins_updated');
    // The token that resumed the seat a moment ago is worth nothing once the match is decided.
    expect(await refusal(b2, m.matchId, m.startB.resumeToken)).toEqual({ reason: 'no_such_match' });
  });
});

describe('a grace window that runs out', () => {
  it('forfeits the away seat once: "opponent_forfeit", one payout, statistics; a late resume is refused', async () => {
    const m = await startMatch(h, await player(h, 'Winner'), await player(h, 'Gone'));
    const seenA = record(m.a.socket);
    await drop(m.b, m.a);
    const forfeit = next(m.a.socket, 'opponent_forfeit');
    const paid = next(m.a.socket, 'coins_updated');
    await windowRunsOut(await graceKey(m.matchId, m.b));
    await forfeit;
    expect(await paid).toEqual({ coins: 6000 });
    // Lets a second notice or payout arrive before the events are counted, so each length of 1
    // means once and not "once so far".
    await flush(m.a.socket);
    expect(seenA.filter(([e]) => e === 'opponent_forfeit')).toHaveLength(1);
    expect(seenA.filter(([e]) => e === 'match_over')).toEqual([
      ['match_over', { reason: 'forfeit', won: true }],
    ]);
    expect(seenA.filter(([e]) => e === 'coins_updated')).toHaveLength(1);
    expect(await ledgerRows(m.matchId, 'match_pot')).toHaveLength(1);
    expect(await stats(m.a.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
    expect(await stats(m.b.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
    const late = await authed(h.server.url, m.b.account);
    // A seat lost by its window gets a reason of its own, unlike a match ended by "leave" or
    // called off, where the answer is "no_such_match".
    expect(await refusal(late, m.matchId, m.startB.resumeToken)).toEqual({ reason: 'window_expired' });
  });

  it('with both sides away, calls the match off and refunds both fees', async () => {
    const m = await startMatch(h, await player(h, 'AwayA'), await player(h, 'AwayB'));
    await drop(m.b, m.a);
    const windows = [await graceKey(m.matchId, m.b), await graceKey(m.matchId, m.a)];
    // Closed directly and not with drop, which would wait for the other side to hear of it, and
    // here no other side is connected.
    m.a.socket.close();
    // The server notices a closed socket a little later. Passing time before A's window exists
    // would run out B's alone and make this a plain forfeit.
    await until(() => h.timers!.deadline(windows[1]!) !== undefined);
    expect(await passTime(h, graceSecs * 1000)).toEqual(expect.arrayContaining(windows));
    // One refund for each seat: 5000 - 1000 + 1000 = 5000. The ledger must sum to the same figure,
    // and no win or loss is counted.
    expect(await ledgerRows(m.matchId, 'match_refund')).toHaveLength(2);
    for (const p of [m.a, m.b]) {
      expect(await stats(p.account.userId)).toEqual({ coins: 5000, wins: 0, losses: 0 });
      expect(await h.server.repo.ledgerSum(p.account.userId)).toBe(5000);
    }
    expect(await ledgerRows(m.matchId, 'match_pot')).toHaveLength(0);
    const back = await authed(h.server.url, m.a.account);
    expect(await refusal(back, m.matchId, m.startA.resumeToken)).toEqual({ reason: 'no_such_match' });
  });

  it('with both sides away and the later one back, the side that dropped first forfeits', async () => {
    const m = await startMatch(h, await player(h, 'Second'), await player(h, 'First'));
    await drop(m.b, m.a);
    const first = await graceKey(m.matchId, m.b);
    const second = await graceKey(m.matchId, m.a);
    // Counted from B's drop, B's window ends at 2000 ms. A drops at 500, so its window would end
    // at 2500. After A's return 1499 ms more reach 1999, and the last millisecond ends B's window
    // alone.
    expect(await passTime(h, 500)).not.toContain(first);
    m.a.socket.close();
    await until(() => h.timers!.deadline(second) !== undefined);
    const a2 = await authed(h.server.url, m.a.account);
    await resumeOf(a2, m.matchId, m.startA.resumeToken);
    // The resume takes the timer away as well; left running, it would later forfeit a seat whose
    // player is back.
    expect(h.timers!.deadline(second)).toBeUndefined();
    const forfeit = next(a2, 'opponent_forfeit');
    const paid = next(a2, 'coins_updated');
    // The first window ends half a second before the second would have.
    expect(await passTime(h, graceSecs * 1000 - 501)).not.toContain(first);
    expect(await passTime(h, 1)).toContain(first);
    await forfeit;
    expect(await paid).toEqual({ coins: 6000 });
    expect(await ledgerRows(m.matchId, 'match_pot')).toHaveLength(1);
    expect(await stats(m.b.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
  });
});

describe('rematch', () => {
  /** Plays a started match to a win of `m.a` by the rules; both sides have heard their balances. */
  async function decide(m: { a: Player; b: Player; matchId: string }): Promise<void> {
    const paid = [next(m.a.socket, 'coins_updated'), next(m.b.socket, 'coins_updated')];
    await winByRules(h, m.matchId, m.a);
    expect(await Promise.all(paid)).toEqual([{ coins: 6000 }, { coins: 4000 }]);
  }

  it('forms a new match on the same sockets when both ask, with fresh fees, start and resume tokens', async () => {
    const m = await startMatch(h, await player(h, 'Again'), await player(h, 'More'));
    await decide(m);
    const offer = next(m.b.socket, 'opponent_rematch_request');
    m.a.socket.emit('rematch_request');
    // A's offer must have gone through before B asks, so that B's request is the one that
    // completes the pair and sets off the two "match_start" events.
    await offer;
    const startA = next(m.a.socket, 'match_start');
    const startB = next(m.b.socket, 'match_start');
    m.b.socket.emit('rematch_request');
    const [sa, sb] = await Promise.all([startA, startB]);
    expect(sa.matchId).toBe(sb.matchId);
    expect(sa.matchId).not.toBe(m.matchId);
    expect(sa.players).toEqual([m.a.socket.id, m.b.socket.id]);
    // The fee comes off what the first match left: 6000 - 1000 for its winner and 4000 - 1000 for
    // its loser.
    expect([sa.myCoins, sb.myCoins]).toEqual([5000, 3000]);
    expect(sa.resumeToken).not.toBe(m.startA.resumeToken);
    expect(sa.resumeToken).not.toBe(sb.resumeToken);
    const id = String(sa.matchId);
    expect(await ledgerRows(id, 'entry_fee')).toHaveLength(2);
    // The new match is a match like any other: it resumes and pays.
    await drop(m.b, m.a);
    const b2 = await authed(h.server.url, m.b.account);
    await resumeOf(b2, id, sb.resumeToken);
    const paid = next(b2, 'coins_updated');
    await winByRules(h, id, { account: m.b.account, socket: b2 });
    // B had 3000 after the second fee and gets the pot of 2000.
    expect(await paid).toEqual({ coins: 5000 });
  });

  it('fails for both when one side cannot pay, moving no coins', async () => {
    const m = await startMatch(h, await player(h, 'Rich'), await player(h, 'Broke'));
    await decide(m);
    // Set after the first match is decided, so the balance falls short of the 1000 fee only for
    // the rematch.
    await setCoins(h, m.b.account.userId, 100);
    const failA = next(m.a.socket, 'rematch_failed');
    const failB = next(m.b.socket, 'rematch_failed');
    m.a.socket.emit('rematch_request');
    await next(m.b.socket, 'opponent_rematch_request');
    m.b.socket.emit('rematch_request');
    expect([await failA, await failB]).toEqual([
      { reason: 'insufficient_coins' },
      { reason: 'insufficient_coins' },
    ]);
    // A could have paid, yet keeps its 6000: the fees are taken from both sides or from neither.
    expect((await stats(m.a.account.userId)).coins).toBe(6000);
    expect((await stats(m.b.account.userId)).coins).toBe(100);
  });

  it('passes a decline on, ends offers when a side leaves, and refuses without a decided match', async () => {
    const m = await startMatch(h, await player(h, 'Ask'), await player(h, 'Nope'));
    // The match is still being played here, which counts as having none to repeat.
    expect(await ask(m.a.socket, 'rematch_request', undefined, 'rematch_failed')).toEqual({
      reason: 'no_match',
    });
    await decide(m);
    m.a.socket.emit('rematch_request');
    await next(m.b.socket, 'opponent_rematch_request');
    const declined = next(m.a.socket, 'opponent_rematch_decline');
    m.b.socket.emit('rematch_decline');
    await declined;
    // A decline ends that one offer only; the same side may ask again.
    m.a.socket.emit('rematch_request');
    await next(m.b.socket, 'opponent_rematch_request');
    const withdrawn = next(m.a.socket, 'rematch_failed');
    m.b.socket.emit('leave');
    expect(await withdrawn).toEqual({ reason: 'opponent_left' });
    // Once the other side has left, a new request fails with the same reason as the withdrawn one,
    // while a player who never had a match gets "no_match".
    expect(await ask(m.a.socket, 'rematch_request', undefined, 'rematch_failed')).toEqual({
      reason: 'opponent_left',
    });
    const outsider = await player(h, 'Outside');
    expect(await ask(outsider.socket, 'rematch_request', undefined, 'rematch_failed')).toEqual({
      reason: 'no_match',
    });
  });
});
