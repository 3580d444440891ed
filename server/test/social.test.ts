// Presence, live friend events, friend search and friendly invitations over real sockets, several
// clients per account.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  authed,
  closeClients,
  next,
  registerGuest,
  startHarness,
  until,
  type Account,
  type Harness,
} from './support/harness';
import { flush, record, winByRules } from './support/match_helpers';

/**
 * One server serves every case here, so accounts, balances and clock moves carry over from one
 * case to the next. That is why each case registers names of its own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Closing the clients after each case keeps a socket left open from making its account look online
// later. The invitation lifetime is put back because one case shortens it to 150 ms on the shared
// server.
afterEach(() => {
  closeClients();
  h.server.social.invites.ttlMs = 30_000;
});

/**
 * The request has to be acknowledged before the answer is sent, since the answer refers to it. The
 * two sockets are closed without waiting for the server to notice, so a case that needs one of the
 * accounts offline waits on the registry afterwards.
 */
async function befriend(a: Account, b: Account): Promise<void> {
  const sa = await authed(h.server.url, a);
  const sb = await authed(h.server.url, b);
  expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toMatchObject({ ok: true });
  expect(await ack(sb, 'friend_respond', { fromUserId: a.userId, accept: true })).toEqual({ ok: true });
  sa.close();
  sb.close();
}

/**
 * Writes the balance straight into the users row and goes through no game event, so a case can
 * place an account just below a fee.
 */
const setCoins = (userId: string, coins: number) =>
  h.server.repo.db.updateTable('users').set({ coins }).where('id', '=', userId).execute();

describe('presence and live friend events', () => {
  it('a request made on any connection reaches every socket of the other account at once', async () => {
    const a = await registerGuest(h.server.url, 'LiveA');
    const b = await registerGuest(h.server.url, 'LiveB');
    const aPresence = await authed(h.server.url, a);
    const aMatch = await authed(h.server.url, a);
    const bPresence = await authed(h.server.url, b);
    const bOneShot = await authed(h.server.url, b);

    // The listeners are attached before the request is sent: `next` hears only events that arrive
    // after it is called, and an earlier one would be lost and end in a timeout.
    const onBoth = [next(aPresence, 'friend_request_incoming'), next(aMatch, 'friend_request_incoming')];
    // The status is "pending" because A has no request open towards B. With one open, the same
    // call answers "accepted", as the crossing case below shows.
    expect(await ack(bOneShot, 'friend_request', { toUserId: a.userId })).toEqual({
      ok: true,
      status: 'pending',
    });
    for (const got of await Promise.all(onBoth)) {
      expect(got.from).toMatchObject({ userId: b.userId, username: 'LiveB', online: true, wins: 0 });
    }

    // The request left through B's other socket, so hearing the acceptance here shows that the
    // notice goes to the account and not to the connection that asked.
    const accepted = next(bPresence, 'friend_request_accepted');
    expect(await ack(aMatch, 'friend_respond', { fromUserId: b.userId, accept: true })).toEqual({ ok: true });
    expect((await accepted).by).toMatchObject({ userId: a.userId, username: 'LiveA' });

    // The notice names the account that did the removing, so B receives A's id and not its own.
    const removed = next(bPresence, 'friend_removed');
    expect(await ack(aPresence, 'friend_remove', { userId: b.userId })).toEqual({ ok: true });
    expect(await removed).toEqual({ userId: a.userId });

    // A declined request reaches the asker; the decliner's own sockets hear nothing of it.
    await ack(aPresence, 'friend_request', { toUserId: b.userId });
    // This time A is the asker, so the notice is awaited on a socket of A other than the one that
    // sent the request.
    const declined = next(aMatch, 'friend_request_declined');
    const heardByB = record(bPresence);
    expect(await ack(bOneShot, 'friend_respond', { fromUserId: a.userId, accept: false })).toEqual({
      ok: true,
    });
    expect((await declined).by).toMatchObject({ userId: b.userId });
    // A round trip on B's socket after the notice went out: anything sent to it before has arrived.
    await flush(bPresence);
    expect(heardByB.map(([e]) => e)).not.toContain('friend_request_declined');
  });

  it('a request answered at once ("accepted") tells the first asker', async () => {
    const a = await registerGuest(h.server.url, 'CrossA');
    const b = await registerGuest(h.server.url, 'CrossB');
    const sa = await authed(h.server.url, a);
    const sb = await authed(h.server.url, b);
    await ack(sa, 'friend_request', { toUserId: b.userId });
    const accepted = next(sa, 'friend_request_accepted');
    // A's request is still open when B asks in turn, so the second request counts as the answer
    // and no "friend_respond" is needed. A, who asked first, gets the same notice as for an
    // ordinary acceptance.
    expect(await ack(sb, 'friend_request', { toUserId: a.userId })).toEqual({ ok: true, status: 'accepted' });
    expect((await accepted).by).toMatchObject({ userId: b.userId });
  });

  it('a friend is online while any authenticated socket is held and offline once the last closes', async () => {
    const a = await registerGuest(h.server.url, 'OnA');
    const b = await registerGuest(h.server.url, 'OnB');
    await befriend(a, b);
    const watcher = await authed(h.server.url, b);
    // Reads A's state as a friend sees it, from a fresh "friend_list" each time. If A were missing
    // from the list the result would be undefined, so expecting false also proves that A is
    // listed.
    const onlineOfA = async () => {
      const lists = await ack<{ friends: { userId: string; online: boolean }[] }>(watcher, 'friend_list');
      return lists.friends.find((f) => f.userId === a.userId)?.online;
    };
    expect(await onlineOfA()).toBe(false);
    const first = await authed(h.server.url, a);
    const second = await authed(h.server.url, a);
    expect(await onlineOfA()).toBe(true);
    first.close();
    // `close` returns before the server has dropped the session. Without this wait the next check
    // could pass while both sockets still counted, and would not show that one is enough.
    await until(() => h.server.registry.sessionsOf(a.userId).length === 1);
    expect(await onlineOfA()).toBe(true);
    second.close();
    // The last session must be gone from the registry before the list is read again, or A could
    // still be reported online.
    await until(() => !h.server.registry.isOnline(a.userId));
    expect(await onlineOfA()).toBe(false);
  });
});

describe('friend_search', () => {
  it('answers by exact name in any letter case, with the relation booleans, never the searcher', async () => {
    const me = await registerGuest(h.server.url, 'Seeker');
    const friend = await registerGuest(h.server.url, 'SearchFriend');
    const asked = await registerGuest(h.server.url, 'SearchAsked');
    const asker = await registerGuest(h.server.url, 'SearchAsker');
    const stranger = await registerGuest(h.server.url, 'SearchStranger');
    await befriend(me, friend);
    const s = await authed(h.server.url, me);
    // This request and the one from the asker below stay unanswered, so one account shows up as
    // outgoing and the other as incoming.
    await ack(s, 'friend_request', { toUserId: asked.userId });
    const sAsker = await authed(h.server.url, asker);
    await ack(sAsker, 'friend_request', { toUserId: me.userId });

    // Each row pairs a typed name with the fields its reply must contain. The spaces around "
    // SearchAsker " are ignored, "SearchStrang" shows that a prefix does not match, and the
    // searcher's own name gets the same answer as an unknown one.
    const cases: [string, Record<string, unknown>][] = [
      [
        'searchfriend',
        { userId: friend.userId, isFriend: true, outgoingPending: false, incomingPending: false },
      ],
      [
        'SEARCHASKED',
        { userId: asked.userId, isFriend: false, outgoingPending: true, incomingPending: false },
      ],
      [
        ' SearchAsker ',
        { userId: asker.userId, isFriend: false, outgoingPending: false, incomingPending: true },
      ],
      ['searchStranger', { userId: stranger.userId, username: 'SearchStranger', isFriend: false }],
      ['Seeker', { ok: false, reason: 'not_found' }],
      ['SearchStrang', { ok: false, reason: 'not_found' }],
      ['', { ok: false, reason: 'not_found' }],
    ];
    for (const [username, expected] of cases) {
      // The second argument of `expect` labels the assertion, so a failure tells which typed name
      // broke.
      expect(await ack(s, 'friend_search', { username }), username).toMatchObject(expected);
    }
    // A payload without `username` is malformed and answered "bad_request", while an empty name in
    // the table above is merely not found.
    expect(await ack(s, 'friend_search', { name: 'x' })).toEqual({ ok: false, reason: 'bad_request' });
  });

  it('picks among shared names: a related player, then one online, then the newest account', async () => {
    const me = await registerGuest(h.server.url, 'SharedSeeker');
    const older = await registerGuest(h.server.url, 'Twin');
    // The server's clock stands still unless a test moves it. Without this second both twins would
    // be registered at the same instant and neither would be the newest.
    h.clock.now += 1000;
    const newer = await registerGuest(h.server.url, 'twin');
    const s = await authed(h.server.url, me);
    // Neither twin is related to the searcher or has signed in since registering, so the age of
    // the account decides.
    expect(await ack(s, 'friend_search', { username: 'TWIN' })).toMatchObject({ userId: newer.userId });
    const olderOnline = await authed(h.server.url, older);
    // The only change is that the older twin is now online, which outweighs the newer account.
    expect(await ack(s, 'friend_search', { username: 'TWIN' })).toMatchObject({ userId: older.userId });
    olderOnline.close();
    // The older twin must be offline before the last search, or it could win by presence instead
    // of by relation.
    await until(() => !h.server.registry.isOnline(older.userId));
    // Now the newer twin is both online and newest, so the older one can only be picked for the
    // pending request sent next.
    await authed(h.server.url, newer);
    await ack(s, 'friend_request', { toUserId: older.userId });
    expect(await ack(s, 'friend_search', { username: 'twin' })).toMatchObject({
      userId: older.userId,
      outgoingPending: true,
    });
  });

  it('is bounded per minute for each account', async () => {
    const me = await registerGuest(h.server.url, 'Flooder');
    const s = await authed(h.server.url, me);
    const replies: unknown[] = [];
    // The searches run one after another, so the replies keep their order: n0 to n29 are the 30
    // admitted and n30 is the one refused. The server's clock does not move meanwhile, so a slow
    // host cannot stretch them over more than a minute.
    for (let i = 0; i < 31; i++) replies.push(await ack(s, 'friend_search', { username: `n${i}` }));
    expect(replies.slice(0, 30).every((r) => (r as { reason: string }).reason === 'not_found')).toBe(true);
    expect(replies[30]).toEqual({ ok: false, reason: 'rate_limited' });
    // One millisecond past a full minute, after which the same account may search again.
    h.clock.now += 60_001;
    expect(await ack(s, 'friend_search', { username: 'again' })).toEqual({ ok: false, reason: 'not_found' });
  });
});

describe('friendly invitations', () => {
  // The sockets returned are opened after `befriend` has closed its own, and they stay open until
  // the case ends. Both friends are therefore online, which an invitation requires.
  async function pair(tag: string) {
    const a = await registerGuest(h.server.url, `${tag}A`);
    const b = await registerGuest(h.server.url, `${tag}B`);
    await befriend(a, b);
    return { a, b, sa: await authed(h.server.url, a), sb: await authed(h.server.url, b) };
  }

  it('accepted: both get "friend_match_ready" with one pairing token that admits exactly the two, once', async () => {
    const { a, b, sa, sb } = await pair('Acc');
    const incoming = next(sb, 'friend_match_invite_incoming');
    // The arena is sent in lower case and comes back as "ZORIZ" in the reply, the invitation and
    // the ready events.
    const sent = await ack(sa, 'friend_match_invite', { toUserId: b.userId, arena: 'zoriz' });
    expect(sent).toMatchObject({ ok: true, arena: 'ZORIZ', fee: 100 });
    const inv = await incoming;
    expect(inv).toMatchObject({ inviteId: sent.inviteId, arena: 'ZORIZ', fee: 100 });
    expect(inv.from).toMatchObject({ userId: a.userId, username: 'AccA' });

    const readyA = next(sa, 'friend_match_ready');
    const readyB = next(sb, 'friend_match_ready');
    expect(await ack(sb, 'friend_match_respond', { inviteId: sent.inviteId, accept: true })).toEqual({
      ok: true,
    });
    const [ra, rb] = await Promise.all([readyA, readyB]);
    expect(ra.pairingToken).toBe(rb.pairingToken);
    // The token becomes the middle part of a queue name separated by colons, so it must not
    // contain one; this alphabet has none.
    expect(String(ra.pairingToken)).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(ra).toMatchObject({ arena: 'ZORIZ', fee: 100, opponent: { userId: b.userId } });
    expect(rb).toMatchObject({ arena: 'ZORIZ', fee: 100, opponent: { userId: a.userId } });

    const tokens = h.server.social.pairingTokens;
    const token = String(ra.pairingToken);
    const now = h.clock.now;
    // `admits` only checks: asking for A does not use the token up, so B is admitted right after.
    // The time is passed in, which lets expiry be tried below without moving the shared clock.
    expect(tokens.admits(token, a.userId, 'ZORIZ', now)).toMatchObject({ stake: 100 });
    expect(tokens.admits(token, b.userId, 'ZORIZ', now)).not.toBeNull();
    const c = await registerGuest(h.server.url, 'AccC');
    // Each of these three refusals changes one argument of a call that was admitted: the account,
    // the arena, then the time, two minutes on.
    expect(tokens.admits(token, c.userId, 'ZORIZ', now)).toBeNull();
    expect(tokens.admits(token, a.userId, 'BAGHDAD', now)).toBeNull();
    expect(tokens.admits(token, a.userId, 'ZORIZ', now + 120_000)).toBeNull();
    // Expired above; a fresh token is spent once.
    const again = tokens.issue(a.userId, b.userId, 'ZORIZ', 100, now);
    expect(tokens.spend(again)).toBe(true);
    expect(tokens.spend(again)).toBe(false);
    // Account, arena and time all fit the fresh token, so the refusal can only come from its
    // having been spent.
    expect(tokens.admits(again, a.userId, 'ZORIZ', now)).toBeNull();
    // The answered invitation is gone.
    expect(await ack(sb, 'friend_match_respond', { inviteId: sent.inviteId, accept: true })).toEqual({
      ok: false,
      reason: 'no_invite',
    });
  });

  it('declined, cancelled and expired invitations reach the other side, and free the inviter', async () => {
    const { b, sa, sb } = await pair('Life');
    const invite = () => ack(sa, 'friend_match_invite', { toUserId: b.userId, arena: 'HALABJA' });

    let sent = await invite();
    expect(sent).toMatchObject({ ok: true, fee: 700 });
    // The refusal leaves the first invitation open: its id is still the one declined below.
    expect(await invite()).toEqual({ ok: false, reason: 'already_inviting' });
    const declined = next(sa, 'friend_match_invite_declined');
    await ack(sb, 'friend_match_respond', { inviteId: sent.inviteId, accept: false });
    expect(await declined).toEqual({ inviteId: sent.inviteId });

    sent = await invite();
    const cancelled = next(sb, 'friend_match_invite_cancelled');
    // Only the inviter can cancel. The invited side is told "no_invite" and the invitation
    // survives, since the inviter's own cancel then succeeds.
    expect(await ack(sb, 'friend_match_cancel', { inviteId: sent.inviteId })).toEqual({
      ok: false,
      reason: 'no_invite',
    });
    expect(await ack(sa, 'friend_match_cancel', { inviteId: sent.inviteId })).toEqual({ ok: true });
    expect(await cancelled).toEqual({ inviteId: sent.inviteId });

    // The lifetime is shortened before the invitation is made. It runs out in real time here, as
    // the case never moves the server's clock.
    h.server.social.invites.ttlMs = 150;
    sent = await invite();
    const expired = [next(sa, 'friend_match_invite_expired'), next(sb, 'friend_match_invite_expired')];
    for (const e of await Promise.all(expired)) expect(e).toEqual({ inviteId: sent.inviteId });
    expect(await ack(sb, 'friend_match_respond', { inviteId: sent.inviteId, accept: true })).toMatchObject({
      reason: 'no_invite',
    });
    // A new invitation is accepted again, so expiry has freed the inviter just as declining and
    // cancelling did.
    expect(await invite()).toMatchObject({ ok: true });
  });

  it('refuses an offline friend, a non-friend, an unknown arena and a stake someone cannot pay', async () => {
    const { a, b, sa } = await pair('Ref');
    const stranger = await registerGuest(h.server.url, 'RefStranger');
    // The stranger is kept online, so that the refusal below is due to the missing friendship and
    // not to absence.
    await authed(h.server.url, stranger);
    const offline = await registerGuest(h.server.url, 'RefOffline');
    await befriend(a, offline);
    // `befriend` has only just closed this account's socket. The server must have noticed before
    // the invitation is sent, or the friend could still count as online.
    await until(() => !h.server.registry.isOnline(offline.userId));
    const inv = (toUserId: string, arena = 'ZORIZ') => ack(sa, 'friend_match_invite', { toUserId, arena });
    expect(await inv(offline.userId)).toEqual({ ok: false, reason: 'target_offline' });
    expect(await inv(stranger.userId)).toEqual({ ok: false, reason: 'not_friends' });
    expect(await inv(b.userId, 'ATLANTIS')).toEqual({ ok: false, reason: 'unknown_arena' });
    expect(await inv(a.userId)).toEqual({ ok: false, reason: 'self' });
    // One coin short of the 700 fee on the invited side, while the inviter still has the starting
    // balance.
    await setCoins(b.userId, 699);
    expect(await inv(b.userId, 'HALABJA')).toEqual({ ok: false, reason: 'insufficient_coins', needed: 700 });
    // Now the inviter is the one who cannot pay: B's 699 coins cover the fee of 100, but A's 50 do
    // not.
    await setCoins(a.userId, 50);
    expect(await inv(b.userId, 'ZORIZ')).toEqual({ ok: false, reason: 'insufficient_coins', needed: 100 });
  });

  it('an invitation ends when its inviter goes offline', async () => {
    const { b, sa, sb } = await pair('Gone');
    const sent = await ack(sa, 'friend_match_invite', { toUserId: b.userId, arena: 'ZORIZ' });
    const cancelled = next(sb, 'friend_match_invite_cancelled');
    sa.close();
    expect(await cancelled).toEqual({ inviteId: sent.inviteId });
    // The count covers the whole shared server, so zero also depends on earlier cases leaving no
    // invitation open; closing their sockets after each case ends those of their inviters.
    expect(h.server.social.invites.openCount).toBe(0);
  });
});

describe('a friendly match from an invitation', () => {
  const stats = async (userId: string) => {
    const u = (await h.server.repo.getUser(userId))!;
    return { coins: u.coins, wins: u.wins, losses: u.losses };
  };

  it('meets the two in one match under their token, moves only the stake and ranks nobody', async () => {
    const a = await registerGuest(h.server.url, 'MatchA');
    const b = await registerGuest(h.server.url, 'MatchB');
    await befriend(a, b);
    const sa = await authed(h.server.url, a);
    const sb = await authed(h.server.url, b);
    // Reads the ids on the leaderboard over a short-lived socket of its own. The high limit is
    // there so that the comparison of lengths at the end is not cut off at a page.
    const board = async () => {
      const s = await authed(h.server.url, a);
      const reply = await new Promise<{ entries: { userId: string }[] }>((resolve) => {
        s.once('leaderboard_result', resolve);
        s.emit('leaderboard_top', { limit: 10000 });
      });
      s.close();
      return reply.entries.map((e) => e.userId);
    };
    // Taken after A and B have registered but before the third account does, which the comparison
    // at the end relies on.
    const boardBefore = await board();

    const incoming = next(sb, 'friend_match_invite_incoming');
    const sent = await ack(sa, 'friend_match_invite', { toUserId: b.userId, arena: 'ZORIZ' });
    await incoming;
    const readyA = next(sa, 'friend_match_ready');
    const readyB = next(sb, 'friend_match_ready');
    await ack(sb, 'friend_match_respond', { inviteId: sent.inviteId, accept: true });
    const [ra, rb] = await Promise.all([readyA, readyB]);
    expect(ra.pairingToken).toBe(rb.pairingToken);
    // The queue name carries the token and the arena from the ready event, and both players must
    // send the same string to meet.
    const queueName = `FRIENDLY:${String(ra.pairingToken)}:${String(ra.arena)}`;

    // A third account holding the token is refused; the two meet.
    const c = await registerGuest(h.server.url, 'MatchC');
    const sc = await authed(h.server.url, c);
    const refused = next(sc, 'match_failed');
    sc.emit('find_match', { arena: queueName });
    // The refused attempt does not use up the token, as the two invited players still meet with it
    // below.
    expect(await refused).toEqual({ reason: 'invalid_pairing' });
    const startA = next(sa, 'match_start');
    const startB = next(sb, 'match_start');
    sa.emit('find_match', { arena: queueName });
    sb.emit('find_match', { arena: queueName });
    const [ma, mb] = await Promise.all([startA, startB]);
    // The stake is taken when the match starts: 5000 starting coins less 100 leaves 4900, and the
    // two stakes make the pot of 200.
    expect(ma).toMatchObject({ friendly: true, entryFee: 100, pot: 200, arena: 'ZORIZ', myCoins: 4900 });
    expect(mb.matchId).toBe(ma.matchId);
    expect(mb.opponentUserId).toBe(a.userId);

    // The token formed its match: it admits neither of the two any more.
    const token = String(ra.pairingToken);
    for (const p of [a, b])
      expect(h.server.social.pairingTokens.admits(token, p.userId, 'ZORIZ', h.clock.now)).toBeNull();

    // `breaker` holds a socket id, not a user id, so it is compared with `sa.id`. Whoever breaks
    // is played as the winner, and the tuple puts sockets and accounts in matching order for
    // either outcome.
    const [winnerSocket, winner, loser, loserSocket] = ma.breaker === sa.id ? [sa, a, b, sb] : [sb, b, a, sa];
    const paid = [next(winnerSocket, 'coins_updated'), next(loserSocket, 'coins_updated')];
    await winByRules(h, String(ma.matchId), { account: winner, socket: winnerSocket });
    // The winner goes from 4900 to 5100 with the pot of 200. The loser's stake is already gone, so
    // the event only repeats 4900.
    expect(await Promise.all(paid)).toEqual([{ coins: 5100 }, { coins: 4900 }]);
    expect(await stats(winner.userId)).toEqual({ coins: 5100, wins: 0, losses: 0 });
    expect(await stats(loser.userId)).toEqual({ coins: 4900, wins: 0, losses: 0 });
    // The ledger entries must add up to the stored balance: 5000 - 100 + 200 = 5100.
    expect(await h.server.repo.ledgerSum(winner.userId)).toBe(5100);
    // Only coins moved; the two ranks among equal-win players move with coins alone.
    const boardAfter = await board();
    // The one extra entry is the third account, registered after the first reading. A and B were
    // listed before they played, so the match itself added nobody.
    expect(boardAfter.length).toBe(boardBefore.length + 1);
  });
});
