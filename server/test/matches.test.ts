// The match connection over real sockets: queueing, the relay, the referee's end of a match and forfeits;
// one file because every case shares one server and its helpers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  closeClients,
  connect,
  next,
  passTime,
  startHarness,
  until,
  type Harness,
} from './support/harness';
import { seatingOf } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import {
  flush,
  holdNext,
  player,
  queue,
  record,
  seatOf,
  setCoins,
  setTable,
  shot,
  startMatch,
  winByRules,
  type Player,
  type StartedMatch,
} from './support/match_helpers';

let h: Harness;
/**
 * One second, against which the cases pass time in milliseconds: 999 must not end a window, 1000
 * must.
 */
const graceSecs = 1;
beforeAll(async () => {
  // A closed socket loses only when its grace window runs out, and windows run out when a test says so.
  h = await startHarness({ matchGraceSecs: graceSecs }, undefined, { manualTimers: true });
});
afterAll(() => h.close());
// Sockets close after each case but the server goes on, so matches left open there may still have
// windows waiting when a later case passes time.
afterEach(closeClients);

const coins = async (userId: string) => (await h.server.repo.getUser(userId))!.coins;
/**
 * True when the account's ledger rows add up to its stored balance. A coin move that touched only
 * one of the two would break this, even where the balance alone looks right.
 */
const ledgerMatches = async (userId: string) =>
  (await h.server.repo.ledgerSum(userId)) === (await coins(userId));

describe('queueing and pairing', () => {
  it('pairs two players, debits both fees and sends each its own match description', async () => {
    const a = await player(h, 'Alice');
    const b = await player(h, 'Bob');
    const m = await startMatch(h, a, b);
    const players = [a.socket.id, b.socket.id];
    for (const [start, me, opp] of [
      [m.startA, a, b],
      [m.startB, b, a],
    ] as const) {
      // Both sides are told they sit in slot 0 with teams [0, 1], since each gets the match from
      // its own seat. The list of players, by contrast, has one order for both: a, who queued
      // first, then b.
      expect(start).toMatchObject({
        matchId: m.matchId,
        players,
        pot: 2000,
        myCoins: 4000,
        opponentUsername: opp.account.username,
        opponentUserId: opp.account.userId,
        opponentIsVip: false,
        friendly: false,
        mode: '1v1',
        mySlot: 0,
        arena: 'ZORIZ',
        entryFee: 1000,
        teams: [0, 1],
      });
      expect((start.roster as { socketId: string }[]).map((r) => r.socketId)).toEqual(players);
      expect(players).toContain(start.breaker);
      expect(typeof start.seed).toBe('number');
      // 43 characters of the URL-safe base64 alphabet, the length that 32 bytes take without
      // padding.
      expect(String(start.resumeToken)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await coins(me.account.userId)).toBe(4000);
      expect(await ledgerMatches(me.account.userId)).toBe(true);
    }
    // Breaker and seed must agree, or the two devices would begin different games. The tokens must
    // differ, because each one gives back one particular seat.
    expect(m.startA.breaker).toBe(m.startB.breaker);
    expect(m.startA.seed).toBe(m.startB.seed);
    expect(m.startA.resumeToken).not.toBe(m.startB.resumeToken);
  });

  // Arena names are matched exactly, capitals included. BAGHDAD is refused as a plain queue, while
  // a friendly token further down does open a match there.
  it.each([
    ['an arena that cannot be played', 'BAGHDAD', 'unknown_arena'],
    ['a lower-case name', 'zoriz', 'unknown_arena'],
    ['a malformed friendly token', 'FRIENDLY:a b:ZORIZ', 'unknown_arena'],
  ])('refuses %s', async (_name, arena, reason) => {
    const a = await player(h, 'Refused');
    expect(await ask(a.socket, 'find_match', { arena }, 'match_failed')).toEqual({ reason });
  });

  it('refuses sockets that have not authenticated, and payloads that are not a queue request', async () => {
    const s = await connect(h.server.url);
    expect(await ask(s, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
      reason: 'not_authenticated',
    });
    const a = await player(h, 'Bad');
    // A payload of the wrong type is told apart from an arena name that is merely unknown.
    expect(await ask(a.socket, 'find_match', { arena: 5 }, 'match_failed')).toEqual({
      reason: 'bad_request',
    });
  });

  it('keeps one account in one queue or match at a time', async () => {
    const a = await player(h, 'Twice');
    const again = await player(h, 'Other');
    const second = { account: a.account, socket: (await player(h, 'x')).socket };
    // Signs a socket that belonged to another account in as a's, which gives one account two live
    // sockets. What follows shows that the limit holds for the account and not for the socket.
    second.socket.emit('auth', { userId: a.account.userId, authToken: a.account.authToken });
    await next(second.socket, 'auth_ok');
    await queue(a);
    expect(await ask(second.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
      reason: 'already_queued',
    });
    // The same socket may queue again; that does not pair the account with itself.
    await queue(a, 'SULAIMANIYAH');
    const m = await startMatch(h, again, { account: again.account, socket: (await player(h, 'y')).socket });
    expect(m.startA.opponentUserId).not.toBe(again.account.userId);
    // a is still waiting alone in SULAIMANIYAH; pairing it with a fresh player puts it in a match.
    const c = await player(h, 'Carol');
    const started = next(a.socket, 'match_start');
    c.socket.emit('find_match', { arena: 'SULAIMANIYAH' });
    // Carol met a in SULAIMANIYAH, so queueing again on the same socket had moved a there from
    // ZORIZ.
    expect((await started).opponentUserId).toBe(c.account.userId);
    // Refused on both sockets, the one that plays and the one that does not, and now because of
    // the match and no longer because of the queue.
    expect(await ask(second.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
      reason: 'already_in_match',
    });
    expect(await ask(a.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
      reason: 'already_in_match',
    });
  });

  it('refuses a player who cannot pay at once, and at pairing debits nobody while the other waits on', async () => {
    const poor = await player(h, 'Poor');
    // Enough for the fee of 1000 in ZORIZ but not for the 2000 asked here, so the refusal comes
    // from this arena's own fee.
    await setCoins(h, poor.account.userId, 1500);
    expect(await ask(poor.socket, 'find_match', { arena: 'SULAIMANIYAH' }, 'match_failed')).toEqual({
      reason: 'insufficient_coins',
      needed: 2000,
    });

    // Could pay when queueing, cannot any more when the opponent arrives.
    const drained = await player(h, 'Drained');
    await queue(drained, 'SULAIMANIYAH');
    // Lowered while the player is already waiting, so the check made on queueing is out of date
    // and the pairing has to find the shortage itself.
    await setCoins(h, drained.account.userId, 100);
    const waiter = await player(h, 'Waiter');
    const failed = next(drained.socket, 'match_failed');
    const events = record(waiter.socket);
    waiter.socket.emit('find_match', { arena: 'SULAIMANIYAH' });
    expect(await failed).toEqual({ reason: 'insufficient_coins', needed: 2000 });
    expect(await coins(drained.account.userId)).toBe(100);
    // The waiter could have paid, but no fee may stay taken for a match that did not come about.
    expect(await coins(waiter.account.userId)).toBe(5000);
    // Without this round trip the missing "match_start" might simply not have arrived yet.
    await flush(waiter.socket);
    expect(events.map(([e]) => e)).not.toContain('match_start');

    // The waiter is still queued: the next player meets it.
    const late = await player(h, 'Late');
    const started = next(waiter.socket, 'match_start');
    late.socket.emit('find_match', { arena: 'SULAIMANIYAH' });
    expect((await started).opponentUserId).toBe(late.account.userId);
    // Charged once, 5000 - 2000, although it was paired twice.
    expect(await coins(waiter.account.userId)).toBe(3000);
  });

  it('pairs the two holders of a friendly token at a tenth of the fee, apart from the arena queue', async () => {
    const a = await player(h, 'FriendA');
    const b = await player(h, 'FriendB');
    const token = h.server.social.pairingTokens.issue(
      a.account.userId,
      b.account.userId,
      'BAGHDAD',
      300,
      h.clock.now,
    );
    // Each side pays 300: the pot is 600 and 5000 - 300 leaves 4700. Both players must name the
    // queue with the same token in order to meet.
    const m = await startMatch(h, a, b, `FRIENDLY:${token}:BAGHDAD`);
    expect(m.startA).toMatchObject({
      friendly: true,
      entryFee: 300,
      pot: 600,
      myCoins: 4700,
      arena: 'BAGHDAD',
    });
  });

  it('"_PARTY_HOLD" connects without queueing', async () => {
    const a = await player(h, 'Holder');
    const events = record(a.socket);
    a.socket.emit('find_match', { arena: '_PARTY_HOLD' });
    await flush(a.socket);
    // The single event is the answer to flush itself; neither "waiting" nor "match_failed" came.
    expect(events.map(([e]) => e)).toEqual(['pong_probe']);
  });
});

describe('relay', () => {
  it('passes on the table actions the referee took and aims and chat as they come; snapshots never', async () => {
    const m = await startMatch(h, await player(h, 'RelayA'), await player(h, 'RelayB'));
    // The roles go by who breaks and not by who queued first, because the referee takes "place"
    // and "shot" only from the seat whose turn it is.
    const [shooter, other] = [m.breaker, m.other];
    const got = record(other.socket);
    const echo = record(shooter.socket);
    const snapshot = {
      balls: [{ n: 3, x: 1, y: 2, vx: 0, vy: 1 }],
      potted: [],
      cue: { x: 0, y: 0 },
      final: false,
    };
    // Sent back to back in this order. The malformed shot goes before the good one: if it were
    // taken, the other side would hear two shots, or the wrong one.
    const sent: [string, unknown][] = [
      ['aim', { dir: { x: 0, y: 1 }, power: 0 }],
      ['place', { x: -7, y: 0.5 }],
      ['shot', { dir: { x: 1, y: 0 }, power: 0.5 }], // no spin: dropped
      ['state_snapshot', { ...snapshot, winner: 0 }], // a device's table: never passed on
      ['state_snapshot', { ...snapshot, final: true, winner: 0 }],
      ['chat_preset', { id: 'nice_shot', fromUserId: 'forged', fromSlot: 0 }],
      ['request_snapshot', undefined], // answered by the server, to the asker
      ['shot', shot],
    ];
    // The other side gets a table only after the referee has played the last shot, so this event
    // marks the end of the whole series.
    const table = next(other.socket, 'state_snapshot');
    for (const [event, payload] of sent) shooter.socket.emit(event, payload);
    await table;
    await flush(shooter.socket);
    await flush(other.socket);
    // Aims and chat are relayed at once; table actions after the referee took them, in their order.
    const heard = got
      .filter(([e]) => e !== 'pong_probe')
      .map(([e, p]) => [e, e === 'state_snapshot' ? {} : p]);
    // Chat is checked apart because it does not wait for the referee and may overtake the table
    // actions. The spin is expected as Math.fround(0.1), since it comes back at 32-bit precision
    // and would not equal a plain 0.1.
    expect(heard.filter(([e]) => e !== 'opponent_chat_preset')).toEqual([
      ['opponent_aim', { dir: { x: 0, y: 1 }, power: 0 }],
      ['opponent_place', { x: -7, y: 0.5 }],
      ['opponent_shot', { dir: shot.dir, power: shot.power, spin: { x: 0, y: Math.fround(0.1) } }],
      ['state_snapshot', {}],
    ]);
    // The sender's own claim about who is speaking is replaced: "forged" becomes the account of
    // the socket, and fromSlot does not come through.
    expect(heard.filter(([e]) => e === 'opponent_chat_preset')).toEqual([
      ['opponent_chat_preset', { id: 'nice_shot', fromUserId: shooter.account.userId }],
    ]);
    // The shooter heard the table it asked for, then the table its shot left.
    expect(echo.filter(([e]) => e === 'state_snapshot')).toHaveLength(2);
    expect(echo.map(([e]) => e)).not.toContain('opponent_state_snapshot');
  });

  it('answers "ping_probe" with "pong_probe" carrying the same "t"', async () => {
    const a = await player(h, 'Pinger');
    // A time in milliseconds is far beyond 32 bits, so the value shows that "t" returns whole and
    // not cut short.
    expect(await ask(a.socket, 'ping_probe', { t: 1_700_000_000_123 }, 'pong_probe')).toEqual({
      t: 1_700_000_000_123,
    });
  });

  it('lets play-rate aim through past the request budget, and a device table a shot, without closing', async () => {
    const m = await startMatch(h, await player(h, 'RateA'), await player(h, 'RateB'));
    const got = record(m.b.socket);
    const snapshot = { balls: [], potted: [], cue: { x: 0, y: 0 }, final: false };
    // One second of a shot: 20 aims and 30 snapshots, far above the 40-event request burst together.
    for (let i = 0; i < 30; i++) {
      if (i < 20) m.a.socket.emit('aim', { dir: { x: 1, y: 0 }, power: i / 20 });
      m.a.socket.emit('state_snapshot', snapshot);
    }
    // Waits for the count first, because B's relayed aims are what is being measured; the flush
    // then makes sure A's remaining snapshots were handled before their absence is checked.
    await until(() => got.length >= 20);
    await flush(m.a.socket);
    expect(got.filter(([e]) => e === 'opponent_aim')).toHaveLength(20);
    expect(got.filter(([e]) => e === 'opponent_state_snapshot')).toHaveLength(0);
    expect(m.a.socket.connected).toBe(true);
  });

  describe('budget', () => {
    // Budgets that refill only as the test moves their clock: what passes is exact, whatever the host's speed.
    let hb: Harness;
    beforeAll(async () => {
      // A server of its own, since the file's shared one does not have its budgets under the
      // test's control.
      hb = await startHarness({}, undefined, { manualBudget: true });
    });
    afterAll(() => hb.close());

    it.each([
      // event, payload, relayed as, burst, refill per second
      ['aims', 'aim', { dir: { x: 1, y: 0 }, power: 0.5 }, 'opponent_aim', 30, 30],
      [
        'quick chat, on a tighter budget of its own,',
        'chat_preset',
        { id: 'gg' },
        'opponent_chat_preset',
        5,
        2,
      ],
    ] as const)(
      'drops %s beyond the burst without closing the socket, and passes what refilled',
      async (_n, event, payload, relayed, burst, perSecond) => {
        const m = await startMatch(hb, await player(hb, 'FloodA'), await player(hb, 'FloodB'));
        const got = record(m.b.socket);
        // Flushing the sender first means the server has dealt with all it sent; flushing the
        // receiver next means that whatever was passed on has arrived. Only then is the count
        // final.
        const heard = async () => {
          await flush(m.a.socket);
          await flush(m.b.socket);
          return got.filter(([e]) => e === relayed).length;
        };
        // Five times the burst at one standstill of the clock: of 150 aims 30 pass, of 25 chat
        // messages 5.
        for (let i = 0; i < 5 * burst; i++) m.a.socket.emit(event, payload);
        expect(await heard()).toBe(burst);
        // Two seconds on: two seconds' refill, never more than one burst.
        hb.budgetClock!.now += 2000;
        for (let i = 0; i < 5 * burst; i++) m.a.socket.emit(event, payload);
        // Aims would refill 2 * 30 = 60 but are capped at the burst, giving 30 + 30 = 60 in all.
        // Chat refills 2 * 2 = 4, below its burst of 5, giving 5 + 4 = 9. The two rows thus cover
        // both sides of the cap.
        expect(await heard()).toBe(burst + Math.min(burst, 2 * perSecond));
        expect(m.a.socket.connected).toBe(true);
      },
    );
  });

  it('forwards nothing from a socket outside a match', async () => {
    const m = await startMatch(h, await player(h, 'InA'), await player(h, 'InB'));
    const outsider = await player(h, 'Outsider');
    const got = record(m.a.socket);
    outsider.socket.emit('shot', shot);
    outsider.socket.emit('chat_preset', { id: 'hi' });
    // The outsider's flush comes first, so the server has handled its events before the player in
    // the match is asked what it heard.
    await flush(outsider.socket);
    await flush(m.a.socket);
    expect(got.map(([e]) => e)).toEqual(['pong_probe']);
  });
});

describe('match end and the pot', () => {
  const stats = async (userId: string) => {
    const u = (await h.server.repo.getUser(userId))!;
    return { coins: u.coins, wins: u.wins, losses: u.losses };
  };

  it('"match_end" and device tables decide nothing; the referee\'s win pays once and every seat hears it', async () => {
    const m = await startMatch(h, await player(h, 'EndA'), await player(h, 'EndB'));
    const { breaker, other } = m;
    const seen = { breaker: record(breaker.socket), other: record(other.socket) };
    const final = {
      balls: [],
      potted: [1, 2, 3, 4, 5, 6, 7, 8],
      cue: { x: 0, y: 0 },
      final: true,
      winner: 0,
    };
    // Both sides claim the win for themselves before a shot has been played, and again below once
    // the table has changed, so a claim is tried at either moment.
    for (const p of [breaker, other]) {
      p.socket.emit('match_end', { winnerSocketId: p.socket.id });
      p.socket.emit('state_snapshot', final);
    }
    breaker.socket.emit('shot', shot);
    await next(other.socket, 'state_snapshot');
    for (const p of [breaker, other]) p.socket.emit('match_end', { winnerSocketId: p.socket.id });
    await flush(breaker.socket);
    await flush(other.socket);
    // Still only the fee is gone, and neither a win nor a loss is counted.
    for (const p of [breaker, other])
      expect(await stats(p.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 0 });

    const updated = next(breaker.socket, 'coins_updated');
    const winnerUpdated = next(other.socket, 'coins_updated');
    // The win goes to the side that did not break and whose claims have just been ignored: 4000 +
    // 2000 = 6000, while the breaker stays at 4000.
    await winByRules(h, m.matchId, other);
    expect(await winnerUpdated).toEqual({ coins: 6000 });
    expect(await updated).toEqual({ coins: 4000 });
    expect(await stats(other.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
    expect(await stats(breaker.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
    expect(await ledgerMatches(other.account.userId)).toBe(true);
    expect(seen.breaker.find(([e]) => e === 'match_over')?.[1]).toEqual({ reason: 'rules', won: false });
    expect(seen.other.find(([e]) => e === 'match_over')?.[1]).toEqual({ reason: 'rules', won: true });

    // Later actions of a decided match change nothing, and leaving it is not a forfeit.
    const refused = next(breaker.socket, 'action_refused');
    breaker.socket.emit('shot', shot);
    expect(await refused).toEqual({ event: 'shot', reason: 'match_over' });
    breaker.socket.emit('match_end', { winnerSocketId: breaker.socket.id });
    breaker.socket.emit('leave');
    await flush(breaker.socket);
    await flush(other.socket);
    // The same figures as before: neither the late shot, the claim nor the leave paid the pot
    // again or added a second loss.
    expect(await stats(other.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
    expect(await stats(breaker.account.userId)).toEqual({ coins: 4000, wins: 0, losses: 1 });
  });

  it('pays once when the winning shot arrives many times at once', async () => {
    const m = await startMatch(h, await player(h, 'RaceA'), await player(h, 'RaceB'));
    const seat = await seatOf(h, m.matchId, m.breaker);
    const table = await setTable(h, m.matchId, (arena, mode) =>
      eightBallFinish(arena, seatingOf(mode), seat),
    );
    const refusals = record(m.breaker.socket);
    const over = next(m.breaker.socket, 'match_over');
    const paid = next(m.breaker.socket, 'coins_updated');
    // All ten are sent without waiting for an answer, so they compete for the same turn. One wins,
    // and the other nine must be refused by what that one left behind.
    for (let i = 0; i < 10; i++) m.breaker.socket.emit('shot', winningShot(table));
    await over;
    await paid;
    await flush(m.breaker.socket);
    expect(refusals.filter(([e]) => e === 'action_refused')).toHaveLength(9);
    // One pot on top of 4000. The ledger is asked as well, since a balance set twice to the same
    // value would not give a second payment away.
    expect(await coins(m.breaker.account.userId)).toBe(6000);
    const ledger = await h.server.repo.db
      .selectFrom('coin_ledger')
      .selectAll()
      .where('ref', '=', m.matchId)
      .where('kind', '=', 'match_pot')
      .execute();
    expect(ledger).toHaveLength(1);
  });

  // Each row gives the notice the other side should hear and the way in which B goes. "leave"
  // forfeits at once, while a closed socket first has to use up its window.
  it.each([
    ['"leave"', 'opponent_left', async (m: StartedMatch): Promise<void> => void m.b.socket.emit('leave')],
    [
      'closing the socket, once the grace window is over,',
      'opponent_forfeit',
      async (m: StartedMatch): Promise<void> => {
        // The window exists only once the server has noticed the closed socket, so time must not
        // pass before this notice.
        const away = next(m.a.socket, 'opponent_disconnected');
        m.b.socket.close();
        await away;
        // Windows of earlier tests' closed sockets may run out along with it; this one runs out on time.
        const window = `grace:${m.matchId}:${await seatOf(h, m.matchId, m.b)}`;
        expect(await passTime(h, graceSecs * 1000 - 1)).not.toContain(window);
        expect(await passTime(h, 1)).toContain(window);
      },
    ],
  ] as const)(
    '%s during a match is a forfeit: the other side hears why and gets the pot',
    async (_n, notice, go) => {
      const m = await startMatch(h, await player(h, 'StayA'), await player(h, 'GoB'));
      // Both listeners come before the departure, because in the "leave" case notice and payout
      // follow with no further step by the test.
      const left = next(m.a.socket, notice);
      const updated = next(m.a.socket, 'coins_updated');
      await go(m);
      await left;
      expect(await updated).toEqual({ coins: 6000 });
      expect(await stats(m.a.account.userId)).toEqual({ coins: 6000, wins: 1, losses: 0 });
      expect(await stats(m.b.account.userId)).toMatchObject({ coins: 4000, losses: 1 });
    },
  );
});

describe('one account, two sockets, while a match forms', () => {
  // The second socket asks while the first is queued, while the pairing takes the entry fees (held there),
  // and once the match has started.
  it.each([
    ['queued', 'already_queued'],
    ['pairing', 'already_queued'],
    ['playing', 'already_in_match'],
  ] as const)('refuses the second socket while the first is %s: %s', async (stage, reason) => {
    const a = await player(h, 'Twin');
    const twin = await player(h, 'Ignored');
    // Turns this socket into a second one of a's account; the account it was made with plays no
    // further part.
    twin.socket.emit('auth', { userId: a.account.userId, authToken: a.account.authToken });
    await next(twin.socket, 'auth_ok');
    const b = await player(h, 'Partner');
    await queue(a);
    const seen = record(twin.socket);
    // Stops the server at its next call of startMatch on the economy: reached tells when it has
    // got there, release lets it go on. The moment between pairing and start can so be held open
    // for as long as the test needs.
    const fees = stage === 'queued' ? null : holdNext(h.server.matches.economy, 'startMatch');
    const started = next(b.socket, 'match_start');
    if (stage !== 'queued') {
      b.socket.emit('find_match', { arena: 'ZORIZ' });
      await fees!.reached;
      // To get to "playing" the hold is let go and the start awaited; for "pairing" it stays
      // closed while the twin asks.
      if (stage === 'playing') {
        fees!.release();
        await started;
      }
    }
    expect(await ask(twin.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({ reason });
    fees?.release();
    // In the "queued" stage the partner has not searched yet. That a is still found afterwards
    // shows that the refusal left its place in the queue alone.
    if (stage === 'queued') b.socket.emit('find_match', { arena: 'ZORIZ' });
    expect((await started).opponentUserId).toBe(a.account.userId);
    await flush(twin.socket);
    expect(seen.map(([e]) => e)).not.toContain('match_start');
    // The first socket's place was not handed over: the twin was neither queued nor drawn into the
    // match.
    expect(seen.map(([e]) => e)).not.toContain('waiting');
    a.socket.emit('leave');
    await next(b.socket, 'coins_updated');
  });
});

describe('a player gone while the match forms', () => {
  // Closing on the client returns before the server knows of it. Waiting until the server's own
  // list has lost the id fixes the order in which the two things happen.
  const goneFromServer = (p: Player) => {
    const id = p.socket.id!;
    p.socket.close();
    return until(() => !h.server.io.of('/').sockets.has(id));
  };

  // Each moment is reached by holding the server at it: the outcome is the one of that moment, never a race.
  it.each([
    ['before the other player queues: the other waits', 'waiting', 5000],
    ['while the entry fees are taken: the match is called off, the other waits', 'waiting', 5000],
    ['as the match opens: a forfeit at once', 'coins_updated', 4000],
    ['once the match started: a forfeit when the grace window runs out', 'coins_updated', 4000],
  ] as const)('never loses or makes coins when the socket closes %s', async (moment, heard, left) => {
    const a = await player(h, 'Vanish');
    const b = await player(h, 'Stays');
    await queue(a);
    // "waiting" means b is back in the queue without a match, "coins_updated" that it won the pot.
    // The listener is set before b searches, as either may follow directly.
    const outcome = next(b.socket, heard);
    if (moment.startsWith('before')) {
      await goneFromServer(a);
      b.socket.emit('find_match', { arena: 'ZORIZ' });
    } else if (moment.startsWith('once')) {
      const started = next(b.socket, 'match_start');
      b.socket.emit('find_match', { arena: 'ZORIZ' });
      await started;
      const away = next(b.socket, 'opponent_disconnected');
      await goneFromServer(a);
      await away;
      // Here a's seat had a running match and gets the full window; in the case held at the
      // opening of the match the forfeit comes without any time passing.
      await passTime(h, graceSecs * 1000);
    } else {
      const hold = moment.startsWith('while')
        ? holdNext(h.server.matches.economy, 'startMatch')
        : holdNext(h.server.matches.registry, 'open');
      b.socket.emit('find_match', { arena: 'ZORIZ' });
      await hold.reached;
      // The player is gone while the server stands still at the chosen step, so that step goes on
      // with a socket that no longer exists.
      await goneFromServer(a);
      hold.release();
    }
    await outcome;
    await flush(b.socket);
    const ca = await coins(a.account.userId);
    const cb = await coins(b.account.userId);
    // Two accounts of 5000 make 10,000 and must still do so: either 5000 and 5000 with no fee
    // kept, or 4000 and 6000 with the pot paid to b.
    expect([ca, cb]).toEqual([left, 10_000 - left]);
    expect(await ledgerMatches(a.account.userId)).toBe(true);
    expect(await ledgerMatches(b.account.userId)).toBe(true);
    // In the "waiting" outcomes b is still queued and could otherwise be paired with a player of
    // the next case.
    b.socket.emit('leave');
    await flush(b.socket);
  });
});

describe('arena counts', () => {
  it('reports players queued or playing per arena', async () => {
    // Taken as a base to compare with, since the shared server may hold players of earlier cases.
    // The socket has not authenticated, so the counts need no account.
    const before = await ask(await connect(h.server.url), 'arena_counts', undefined, 'arena_counts_result');
    const m = await startMatch(h, await player(h, 'CountA'), await player(h, 'CountB'), 'SULAIMANIYAH');
    const waiting = await player(h, 'CountC');
    await queue(waiting, 'SULAIMANIYAH');
    const during = await ask(await connect(h.server.url), 'arena_counts', undefined, 'arena_counts_result');
    // Two playing and one waiting make 3: both kinds go into the same figure.
    expect(Number(during.sulaimaniyah) - Number(before.sulaimaniyah)).toBe(3);
    // The arenas come in lower case and in a fixed order, those without players included.
    expect(Object.keys(during)).toEqual([
      'zoriz',
      'sulaimaniyah',
      'baghdad',
      'duhok',
      'zakho',
      'qaladze',
      'halabja',
    ]);
    const paid = next(m.b.socket, 'coins_updated');
    m.a.socket.emit('leave');
    waiting.socket.emit('leave');
    // The waiting player's leave has no event of its own to wait for here, so a round trip stands
    // in; the match's end is known by its payout. Only after both can the count be back at its
    // base.
    await flush(waiting.socket);
    await paid;
    const after = await ask(await connect(h.server.url), 'arena_counts', undefined, 'arena_counts_result');
    expect(after.sulaimaniyah).toBe(before.sulaimaniyah);
  });
});
