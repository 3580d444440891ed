/*
 * Drives 2v2 parties and matches through real socket clients against one server running in the
 * test process, and checks the events clients receive against the balances and wins in its
 * repository. The server and its accounts last for the whole file while clients are closed after
 * each test, so the tests register new players instead of resetting state. Requests go out through
 * `ask`, which returns the acknowledgement. Pushed events are caught with `next`, usually
 * registered before the action that causes them, since an event may arrive ahead of the
 * acknowledgement. `fullParty` brings two players into one party, and `started` sorts four players
 * by the seat the server gave them, which the match tests then use as index.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { ack, authed, closeClients, next, startHarness, until, type Harness } from './support/harness';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { seatingOf } from '@zendril/engine/table_state';
import { flush, player, record, relayedShot, setCoins, setTable, type Player } from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  // Both limits are short so that an unanswered invitation and an absent player's forfeit run out
  // while a test waits. A player who is to resume must therefore be back within one second.
  h = await startHarness({ partyInviteMs: 1500, matchGraceSecs: 1 });
});
afterAll(() => h.close());
afterEach(closeClients);

/**
 * One shape for all party acknowledgements: beyond `ok`, which members are set depends on the
 * request and its outcome, so tests compare against the exact object wherever an extra member
 * would matter.
 */
type Ack = { ok: boolean; reason?: string; needed?: number; partyId?: string; inviteId?: string };
/**
 * Reads the stored balance, not one announced to a client, so it also shows that a refused or
 * repeated action moved no coins.
 */
const coins = async (p: Player) => (await h.server.repo.getUser(p.account.userId))!.coins;
const ask = (s: Socket, event: string, payload: unknown = {}) => ack<Ack>(s, event, payload);

/**
 * Two requests in opposite directions make a friendship; no separate acceptance is needed. Without
 * it an invitation is refused with `not_friend`.
 */
async function friends(a: Player, b: Player): Promise<void> {
  await h.server.repo.requestFriend(a.account.userId, b.account.userId, 0);
  await h.server.repo.requestFriend(b.account.userId, a.account.userId, 0);
}

/** A party of `leader` and `member` (friends), formed by invitation and acceptance. */
async function fullParty(leader: Player, member: Player): Promise<string> {
  await friends(leader, member);
  expect((await ask(leader.socket, 'party_2v2_create')).ok).toBe(true);
  // Registered before the invitation goes out, because the invitee's event may arrive before the
  // leader's acknowledgement does.
  const incoming = next(member.socket, 'party_2v2_invite_incoming');
  const sent = await ask(leader.socket, 'party_2v2_invite', { toUserId: member.account.userId });
  expect(sent.ok).toBe(true);
  const { inviteId } = await incoming;
  // Registered after creation and invitation are acknowledged, so that the update caught here is
  // the one for the join, with two members.
  const joined = next(leader.socket, 'party_2v2_update');
  const accepted = await ask(member.socket, 'party_2v2_invite_respond', { inviteId, accept: true });
  expect(accepted.ok).toBe(true);
  expect(((await joined).members as unknown[]).length).toBe(2);
  return accepted.partyId!;
}

describe('party lifecycle', () => {
  it('creates, invites an online friend only, and delivers decline and acceptance', async () => {
    const a = await player(h, 'Leader');
    const b = await player(h, 'Friend');
    const stranger = await player(h, 'Stranger');
    const update = next(a.socket, 'party_2v2_update');
    const created = await ask(a.socket, 'party_2v2_create');
    expect(created).toMatchObject({ ok: true });
    expect(await update).toEqual({
      partyId: created.partyId,
      leaderUserId: a.account.userId,
      members: [{ userId: a.account.userId, username: 'Leader', isVip: false }],
      searching: false,
    });

    // The stranger is online, so friendship is the one thing that fails here; the next case has
    // the friendship but no connection.
    expect(await ask(a.socket, 'party_2v2_invite', { toUserId: stranger.account.userId })).toEqual({
      ok: false,
      reason: 'not_friend',
    });
    await friends(a, b);
    b.socket.close();
    // The server notices a closed socket some time after the client closes it. Inviting before the
    // registry shows the account offline could still succeed.
    await until(() => !h.server.registry.isOnline(b.account.userId));
    expect(await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId })).toEqual({
      ok: false,
      reason: 'target_offline',
    });
    // The oversized id is reported as a malformed request and not as `not_friend`: the payload is
    // judged before any friendship is looked up.
    expect(await ask(a.socket, 'party_2v2_invite', { toUserId: 'x'.repeat(65) })).toEqual({
      ok: false,
      reason: 'bad_request',
    });

    // The invitation reaches every socket of the invitee: its presence socket and its lobby.
    const presence = await authed(h.server.url, b.account);
    const lobby = await authed(h.server.url, b.account);
    // Both listeners must exist before the invitation is sent. Equal payloads mean equal
    // invitation ids, so either socket can answer for the account.
    const seen = [next(presence, 'party_2v2_invite_incoming'), next(lobby, 'party_2v2_invite_incoming')];
    await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId });
    const [first, second] = await Promise.all(seen);
    expect(first).toEqual(second);
    expect(first).toMatchObject({
      partyId: created.partyId,
      fromUserId: a.account.userId,
      fromUsername: 'Leader',
    });

    // The answer comes from the presence socket; the leader is told which account declined, not
    // which socket.
    const declined = next(a.socket, 'party_2v2_invite_declined');
    expect(
      await ask(presence, 'party_2v2_invite_respond', { inviteId: first.inviteId, accept: false }),
    ).toEqual({
      ok: true,
    });
    expect(await declined).toEqual({ byUserId: b.account.userId });
    // A declined invitation is gone; another account cannot answer one either.
    expect(await ask(lobby, 'party_2v2_invite_respond', { inviteId: first.inviteId, accept: true })).toEqual({
      ok: false,
      reason: 'no_such_invite',
    });

    const again = next(lobby, 'party_2v2_invite_incoming');
    await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId });
    const { inviteId } = await again;
    // The id is real and still pending, yet the stranger gets the same reason as for a used one.
    // The attempt must not use up the invitation, since the lobby accepts it right after.
    expect(await ask(stranger.socket, 'party_2v2_invite_respond', { inviteId, accept: true })).toMatchObject({
      reason: 'no_such_invite',
    });
    const both = [next(a.socket, 'party_2v2_update'), next(lobby, 'party_2v2_update')];
    expect(await ask(lobby, 'party_2v2_invite_respond', { inviteId, accept: true })).toMatchObject({
      ok: true,
    });
    // Leader and new member receive the same roster, with the leader first.
    for (const u of await Promise.all(both)) {
      expect(u).toMatchObject({ leaderUserId: a.account.userId, searching: false });
      expect((u.members as { userId: string }[]).map((m) => m.userId)).toEqual([
        a.account.userId,
        b.account.userId,
      ]);
    }
    // The party is full by now, so the refusal can come only from the sender not being its leader.
    expect(await ask(lobby, 'party_2v2_start')).toEqual({ ok: false, reason: 'not_leader' });
  });

  it('expires an unanswered invitation on both sides', async () => {
    const a = await player(h, 'Inviter');
    const b = await player(h, 'Slow');
    await friends(a, b);
    await ask(a.socket, 'party_2v2_create');
    const sent = await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId });
    // These listeners can wait until after the acknowledgement, because expiry comes 1500 ms after
    // the invitation. Both sides get the id from the acknowledgement, so each can drop the right
    // invitation.
    const expired = await Promise.all([
      next(a.socket, 'party_2v2_invite_expired'),
      next(b.socket, 'party_2v2_invite_expired'),
    ]);
    expect(expired).toEqual([{ inviteId: sent.inviteId }, { inviteId: sent.inviteId }]);
    expect(
      await ask(b.socket, 'party_2v2_invite_respond', { inviteId: sent.inviteId, accept: true }),
    ).toMatchObject({
      reason: 'no_such_invite',
    });
  });

  it('dissolves when the leader leaves, goes on when a member leaves, and switches to solo', async () => {
    // In each case `leader` is the member count the leader's next update must show, or undefined
    // if it must hear nothing. `member` is the first event the member must see, or undefined where
    // its socket is closed.
    const cases = [
      {
        name: 'leader leaves',
        act: (l: Player) => ask(l.socket, 'party_2v2_leave'),
        leader: undefined,
        member: ['party_2v2_dissolved', { reason: 'leader_left' }],
      },
      {
        name: 'member closes its lobby',
        // `void` drops the return value, so awaiting `act` does not wait for the server to notice
        // the close; the polling on the leader's update further down does that.
        act: (_l: Player, m: Player) => void m.socket.close(),
        leader: 1,
        member: undefined,
      },
      {
        name: 'member looks for a random teammate',
        act: (_l: Player, m: Player) => ask(m.socket, 'party_2v2_solo'),
        leader: 1,
        member: ['party_2v2_dissolved', { reason: 'switched_to_solo' }],
      },
    ] as const;
    for (const c of cases) {
      const l = await player(h, 'L');
      const m = await player(h, 'M');
      await fullParty(l, m);
      // Recording starts once the party is complete, so the events of forming it do not count as
      // results of the action.
      const seenL = record(l.socket);
      const seenM = record(m.socket);
      await c.act(l, m);
      // A ping and its answer on the leader's socket: whatever the server sent it before the
      // answer has been recorded by then. That makes the later check that nothing else came
      // meaningful.
      await flush(l.socket);
      if (c.member) {
        // The member has its own socket, which the leader's flush says nothing about, so its
        // events are polled for.
        await until(() => seenM.length > 0);
        expect(seenM[0], c.name).toEqual(c.member);
      }
      if (c.leader) {
        await until(() => seenL.some(([e]) => e === 'party_2v2_update'));
        const u = seenL.find(([e]) => e === 'party_2v2_update')![1] as {
          members: unknown[];
          searching: boolean;
        };
        expect(u.members, c.name).toHaveLength(c.leader);
        expect(u.searching).toBe(false);
      } else {
        // The pong of the flush is the sole entry: a leader who leaves gets the acknowledgement
        // and no dissolution event of its own.
        expect(seenL, c.name).toEqual([['pong_probe', { t: 1 }]]);
      }
      // Switching to solo gives two events in order: the old party is dissolved for the member,
      // then an update shows it leading a new one that is already searching.
      if (c.name === 'member looks for a random teammate') {
        await until(() => seenM.length > 1);
        expect(seenM[1]![1]).toMatchObject({ leaderUserId: m.account.userId, searching: true });
        // A search left running could be matched with the players of a later test.
        expect((await ask(m.socket, 'party_2v2_cancel_search')).ok).toBe(true);
      }
    }
  });

  it('refuses a start that is not the leader’s, of a party not full, or with a member who cannot pay', async () => {
    const a = await player(h, 'Alone');
    await ask(a.socket, 'party_2v2_create');
    expect(await ask(a.socket, 'party_2v2_start')).toEqual({ ok: false, reason: 'party_not_full' });
    const l = await player(h, 'Rich');
    const m = await player(h, 'Poor');
    await fullParty(l, m);
    // One coin below the fee of 1000. The leader still has 5000, so the start is refused on the
    // member's balance alone, and `needed` names the full fee, not the single missing coin.
    await setCoins(h, m.account.userId, 999);
    expect(await ask(l.socket, 'party_2v2_start')).toEqual({
      ok: false,
      reason: 'insufficient_coins',
      needed: 1000,
    });
    // The refused switch must leave the party as it is: the leader's start a few lines below
    // succeeds with the same two members.
    expect(await ask(m.socket, 'party_2v2_solo')).toEqual({
      ok: false,
      reason: 'insufficient_coins',
      needed: 1000,
    });
    expect([await coins(l), await coins(m)]).toEqual([5000, 999]);
    await setCoins(h, m.account.userId, 5000);
    // Listens on the member's socket, as the leader's start has to reach the other member too.
    const searching = next(m.socket, 'party_2v2_update');
    expect(await ask(l.socket, 'party_2v2_start')).toMatchObject({ ok: true });
    expect(await searching).toMatchObject({ searching: true });
    // Searching holds the account: it cannot queue for a 1v1 meanwhile, and nothing is debited yet.
    m.socket.emit('find_match', { arena: 'ZORIZ' });
    // Registering after the emit is fine here: no answer can be handled before the current
    // synchronous code has run.
    expect(await next(m.socket, 'match_failed')).toEqual({ reason: 'already_queued' });
    expect([await coins(l), await coins(m)]).toEqual([5000, 5000]);
    // Takes the party out of the search, so that later tests do not meet it as opponents.
    await ask(l.socket, 'party_2v2_cancel_search');
  });
});

describe('2v2 matches', () => {
  /** Waits for "match_start" on all four and checks the seats; returns the starts in seat order. */
  async function started(players: Player[]) {
    // The listeners are attached as soon as `started` is called, before its first await. Callers
    // therefore call it before the last search begins and await the promise afterwards.
    const starts = await Promise.all(players.map((p) => next(p.socket, 'match_start')));
    const bySeat: { p: Player; s: Record<string, unknown> }[] = [];
    // The server's `mySlot` decides the position, not the order of `players`. With A1, A2, B1, B2
    // passed in and A2 given seat 2, A2 moves from index 1 to index 2.
    for (const [i, s] of starts.entries()) bySeat[s.mySlot as number] = { p: players[i]!, s };
    return bySeat;
  }

  it('matches two full parties on alternate seats, relays to the three others and pays both winners once', async () => {
    const [a1, a2, b1, b2] = await Promise.all(['A1', 'A2', 'B1', 'B2'].map((n) => player(h, n)));
    await fullParty(a1!, a2!);
    await fullParty(b1!, b2!);
    const all = [a1!, a2!, b1!, b2!];
    const starting = started(all);
    await ask(a1!.socket, 'party_2v2_start');
    await ask(b1!.socket, 'party_2v2_start');
    const seats = await starting;
    // The first party holds seats 0 and 2, the second 1 and 3, so a seat's side is its number
    // modulo 2.
    expect(seats.map((x) => x.p.account.username)).toEqual(['A1', 'B1', 'A2', 'B2']);
    const roster = seats[0]!.s.roster as Record<string, unknown>[];
    // Each player has paid 1000 of 5000. The pot of 2000 is what one winner receives, so the two
    // winners together get the four fees.
    for (const { p, s } of seats) {
      expect(s).toMatchObject({
        mode: '2v2',
        teams: [0, 1, 0, 1],
        pot: 2000,
        myCoins: 4000,
        arena: 'ZORIZ',
        entryFee: 1000,
      });
      // Everyone gets the same roster, indexed by seat, and it names the socket that plays the
      // seat. `breaker` is one of those socket ids.
      expect(s.roster).toEqual(roster);
      expect(roster[s.mySlot as number]).toMatchObject({
        socketId: p.socket.id,
        userId: p.account.userId,
        team: (s.mySlot as number) % 2,
      });
      expect(await coins(p)).toBe(4000);
    }
    expect(roster.map((r) => r.socketId)).toContain(seats[0]!.s.breaker);

    // Chat from seat 2 reaches the three others with its seat; the sender hears nothing back.
    const heard = seats.map(({ p }) => record(p.socket));
    // The sender claims seat 0, but the relayed message must carry seat 2: the server fills in the
    // seat and user id itself.
    seats[2]!.p.socket.emit('chat_preset', { id: 'nice_shot', fromSlot: 0 });
    await until(() => [0, 1, 3].every((i) => heard[i]!.length > 0));
    for (const i of [0, 1, 3])
      expect(heard[i]![0]).toEqual([
        'opponent_chat_preset',
        { id: 'nice_shot', fromUserId: seats[2]!.p.account.userId, fromSlot: 2 },
      ]);
    // The flush makes sure that an echo to the sender would have been recorded before its absence
    // is checked.
    await flush(seats[2]!.p.socket);
    expect(heard[2]).toEqual([['pong_probe', { t: 1 }]]);

    // Seat 3, to play, pots the 8: its shot reaches the three others, and its side wins. Every seat hears
    // the end and its balance; a repeat is refused and pays nothing more.
    const shooter = seats[3]!.p;
    const matchId = String(seats[0]!.s.matchId);
    // Replaces the table of the running match, so that a single shot by seat 3 can end it.
    const table = await setTable(h, matchId, (arena, mode) => eightBallFinish(arena, seatingOf(mode), 3));
    // Losers are told their balance as well, so all four are awaited: 4000 stays for seats 0 and
    // 2, and 4000 + 2000 = 6000 for seats 1 and 3.
    const paid = seats.map(({ p }) => next(p.socket, 'coins_updated'));
    shooter.socket.emit('shot', winningShot(table));
    expect(await Promise.all(paid)).toEqual([4000, 6000, 4000, 6000].map((c) => ({ coins: c })));
    for (const i of [0, 1, 2])
      expect(heard[i]!.find(([e]) => e === 'opponent_shot')?.[1]).toEqual(relayedShot(winningShot(table)));
    expect(heard[3]!.map(([e]) => e)).not.toContain('opponent_shot');
    // Filtering before comparing demands exactly one end per seat. Seat 1 wins without having
    // played, because its teammate potted the ball.
    for (const [i, won] of [false, true, false, true].entries())
      expect(heard[i]!.filter(([e]) => e === 'match_over')).toEqual([
        ['match_over', { reason: 'rules', won }],
      ]);
    const refused = next(shooter.socket, 'action_refused');
    shooter.socket.emit('shot', winningShot(table));
    expect(await refused).toEqual({ event: 'shot', reason: 'match_over' });
    // Gives a wrong second payment time to show up before the balances are read from storage.
    await flush(shooter.socket);
    expect(await Promise.all(seats.map(({ p }) => coins(p)))).toEqual([4000, 6000, 4000, 6000]);
    const stats = await Promise.all(
      seats.map(async ({ p }) => (await h.server.repo.getUser(p.account.userId))!.wins),
    );
    expect(stats).toEqual([0, 1, 0, 1]);
  });

  it('an account being paired for a 1v1 is not seated in a 2v2 at the same time', async () => {
    const [x, y, s1, s2, s3] = await Promise.all(['X', 'Y', 'T1', 'T2', 'T3'].map((n) => player(h, n)));
    // X gets a second socket, so that one account can ask for a 1v1 on one and a 2v2 on the other.
    const xPhone = await authed(h.server.url, x!.account);
    y!.socket.emit('find_match', { arena: 'ZORIZ' });
    await next(y!.socket, 'waiting');
    // Three solo searchers are one short of a match, so X's request will be the one that completes
    // the four.
    for (const p of [s1!, s2!, s3!]) await ask(p.socket, 'party_2v2_solo');
    // The 1v1 pairing of X and Y stops just before its fees, as if storage were slow.
    const economy = h.server.matches.economy;
    // Taken and bound before the spy replaces the method; otherwise the held call would lose its
    // `this` or run into the spy again.
    const real = economy.startMatch.bind(economy);
    let open!: () => void;
    // `gate` holds the pairing until `open` is called, and `inside` tells the test that the
    // pairing has got there. Promise executors run at once, so both functions are assigned before
    // use.
    const gate = new Promise<void>((r) => (open = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // Replaces a single call. Any further start, such as one for the 2v2, would go straight to the
    // real method and not wait at the gate.
    const spy = vi.spyOn(economy, 'startMatch').mockImplementationOnce(async (m) => {
      entered();
      await gate;
      return real(m);
    });
    try {
      const oneVsOne = next(xPhone, 'match_start');
      xPhone.emit('find_match', { arena: 'ZORIZ' });
      await inside;
      // Meanwhile X's lobby makes the fourth solo searcher.
      const refused = next(x!.socket, 'match_failed');
      await ask(x!.socket, 'party_2v2_solo');
      // The 1v1 has not begun and no fee is taken, yet X already counts as being in a match: the
      // claim on an account precedes its payment.
      expect(await refused).toEqual({ reason: 'already_in_match' });
      open();
      expect(await oneVsOne).toMatchObject({ mode: '1v1' });
    } finally {
      // Resolving a second time has no effect. After a failed assertion this is the call that lets
      // the held pairing go on instead of hanging.
      open();
      spy.mockRestore();
    }
    await flush(x!.socket);
    // X and Y each paid for the 1v1 and nothing more; the three searchers paid nothing.
    expect(await Promise.all([x!, y!, s1!, s2!, s3!].map(coins))).toEqual([4000, 4000, 5000, 5000, 5000]);
    // The three are still searching and would otherwise fill up the next test's matches.
    for (const p of [s1!, s2!, s3!]) await ask(p.socket, 'party_2v2_leave');
  });

  it('matches a party with two solo players, and four solo players; four fees or none', async () => {
    const [l, m, s1, s2] = await Promise.all(['PL', 'PM', 'S1', 'S2'].map((n) => player(h, n)));
    await fullParty(l!, m!);
    const first = started([l!, m!, s1!, s2!]);
    // A solo player begins before the party and another after it. Whatever the order, the party
    // must sit together on seats 0 and 2, with the two solo players on 1 and 3.
    await ask(s1!.socket, 'party_2v2_solo');
    await ask(l!.socket, 'party_2v2_start');
    await ask(s2!.socket, 'party_2v2_solo');
    const seats = await first;
    expect(seats.map((x) => x.p.account.username)).toEqual(['PL', 'S1', 'PM', 'S2']);

    expect(await Promise.all(seats.map(({ p }) => coins(p)))).toEqual([4000, 4000, 4000, 4000]);

    // Four solo players, one of whom can no longer pay when the fourth arrives: nobody is debited, the
    // short one stops searching, and the other three meet a fifth.
    const solos = await Promise.all(['Q1', 'Q2', 'Q3', 'Q4', 'Q5'].map((n) => player(h, n)));
    for (const p of solos.slice(0, 3)) await ask(p.socket, 'party_2v2_solo');
    // Q2 could pay when its search began, so the shortage can be found only when the four are put
    // together and the fees are due.
    await setCoins(h, solos[1]!.account.userId, 10);
    const refused = next(solos[1]!.socket, 'match_failed');
    const stopped = next(solos[1]!.socket, 'party_2v2_update');
    await ask(solos[3]!.socket, 'party_2v2_solo');
    expect(await refused).toEqual({ reason: 'insufficient_coins', needed: 1000 });
    expect(await stopped).toMatchObject({ searching: false });
    // Q1, Q3 and Q4 keep 5000 although they could have paid: one member short of coins means that
    // no fee is taken.
    expect(await Promise.all(solos.map(coins))).toEqual([5000, 10, 5000, 5000, 5000]);
    // Q1, Q3 and Q4 do not ask again; they are still searching, and Q5 alone completes the four.
    const meet = [0, 2, 3, 4].map((i) => solos[i]!);
    const second = started(meet);
    await ask(solos[4]!.socket, 'party_2v2_solo');
    const seated = await second;
    expect(seated.map((x) => x.s.teams)).toEqual(Array(4).fill([0, 1, 0, 1]));
    expect(await Promise.all(solos.map(coins))).toEqual([4000, 10, 4000, 4000, 4000]);
  });

  it('a player who leaves loses the match for the side; the teammate learns whose seat left', async () => {
    const [a1, a2, b1, b2] = await Promise.all(['X1', 'X2', 'Y1', 'Y2'].map((n) => player(h, n)));
    await fullParty(a1!, a2!);
    await fullParty(b1!, b2!);
    const starting = started([a1!, a2!, b1!, b2!]);
    await ask(a1!.socket, 'party_2v2_start');
    await ask(b1!.socket, 'party_2v2_start');
    const seats = await starting;
    // Seat 0, the teammate, gets the same event as the opponents, with the seat that left.
    const left = [0, 1, 3].map((i) => next(seats[i]!.p.socket, 'opponent_left'));
    const paid = [1, 3].map((i) => next(seats[i]!.p.socket, 'coins_updated'));
    seats[2]!.p.socket.emit('leave');
    expect(await Promise.all(left)).toEqual([{ slot: 2 }, { slot: 2 }, { slot: 2 }]);
    expect(await Promise.all(paid)).toEqual([{ coins: 6000 }, { coins: 6000 }]);
    // Seat 0 did not leave but shares the loss: its fee is not returned and it stays at 4000.
    expect(await Promise.all(seats.map(({ p }) => coins(p)))).toEqual([4000, 6000, 4000, 6000]);
  });

  it('a dropped 2v2 player resumes into its own seat; one who stays away forfeits for the side', async () => {
    const [a1, a2, b1, b2] = await Promise.all(['R1', 'R2', 'T1', 'T2'].map((n) => player(h, n)));
    await fullParty(a1!, a2!);
    await fullParty(b1!, b2!);
    const starting = started([a1!, a2!, b1!, b2!]);
    await ask(a1!.socket, 'party_2v2_start');
    await ask(b1!.socket, 'party_2v2_start');
    const seats = await starting;

    // Seat 2 drops and comes back on a new socket: "resume_ok" carries the 2v2 description and its seat.
    const away = seats[2]!;
    // Waiting for this event ensures that the server has seen the drop before the new socket tries
    // to resume.
    const told = next(seats[1]!.p.socket, 'opponent_disconnected');
    away.p.socket.close();
    await told;
    const back = await authed(h.server.url, away.p.account);
    // The match id and token come from this seat's own `match_start`.
    back.emit('resume_match', { matchId: away.s.matchId, resumeToken: away.s.resumeToken });
    const ok = await next(back, 'resume_ok');
    expect(ok).toMatchObject({ mode: '2v2', mySlot: 2, teams: [0, 1, 0, 1] });
    // Resuming must also put the new socket's id into the roster, replacing the closed one.
    expect((ok.roster as { slot: number; socketId: string }[])[2]!.socketId).toBe(back.id);

    // Seat 3 drops for good: its side forfeits, the others hear which seat it was, seats 0 and 2 are paid.
    const forfeits = [0, 1].map((i) => next(seats[i]!.p.socket, 'opponent_forfeit', 5000));
    const paid = [next(seats[0]!.p.socket, 'coins_updated', 5000), next(back, 'coins_updated', 5000)];
    seats[3]!.p.socket.close();
    expect(await Promise.all(forfeits)).toEqual([{ slot: 3 }, { slot: 3 }]);
    expect(await Promise.all(paid)).toEqual([{ coins: 6000 }, { coins: 6000 }]);
  });
});
