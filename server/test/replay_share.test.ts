// Sharing a replay: only a player of the finished match gets a link, the link opens the replay on a socket
// that never signed in and shows no account or match id, only its owner withdraws it, and then it opens
// nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ReplayLog, ReplayShared } from '@zendril/wire';
import { ack, authed, closeClients, connect, next, startHarness, type Harness } from './support/harness';
import { player, startMatch, winByRules, type StartedMatch } from './support/match_helpers';

let h: Harness;
let m: StartedMatch;
beforeAll(async () => {
  h = await startHarness();
  m = await startMatch(h, await player(h, 'Sharer'), await player(h, 'Other'));
  const paid = next(m.breaker.socket, 'coins_updated');
  // A real shot first, so the log holds one before the table is set for the win.
  m.breaker.socket.emit('shot', { dir: { x: 1, y: 0 }, power: 0.8, spin: { x: 0, y: 0 } });
  await next(m.other.socket, 'state_snapshot');
  await winByRules(h, m.matchId, m.breaker);
  await paid;
});
afterAll(() => h.close());
afterEach(closeClients);

describe('replay links', () => {
  it('open without an account, name no ids, and stop opening once withdrawn by their owner', async () => {
    const shared = await ack<ReplayShared>(m.a.socket, 'replay_share', { matchId: m.matchId });
    expect(shared.ok).toBe(true);
    expect(shared.shareId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Sharing again hands back the same link; the player's own replay names it.
    expect(await ack(m.a.socket, 'replay_share', { matchId: m.matchId })).toEqual(shared);
    expect(await ack(m.a.socket, 'replay_log', { matchId: m.matchId })).toMatchObject({
      shareId: shared.shareId,
    });
    // The other player's replay does not carry the first one's link.
    expect(await ack(m.b.socket, 'replay_log', { matchId: m.matchId })).not.toHaveProperty('shareId');

    const anonymous = await connect(h.server.url);
    const log = await ack<ReplayLog>(anonymous, 'shared_replay', { shareId: shared.shareId });
    expect(log).toMatchObject({ ok: true, matchId: shared.shareId, ended: 'rules', arena: 'ZORIZ' });
    expect(log.entries.length).toBeGreaterThanOrEqual(2);
    expect(log.seats.map((s) => s.username).sort()).toEqual(['Other', 'Sharer']);
    const text = JSON.stringify(log);
    for (const secret of [m.matchId, m.a.account.userId, m.b.account.userId, m.a.account.authToken])
      expect(text).not.toContain(secret);

    // Only the owner withdraws: the other player and a stranger cannot.
    expect(await ack(m.b.socket, 'replay_unshare', { shareId: shared.shareId })).toEqual({
      ok: false,
      reason: 'not_found',
    });
    expect(await ack(anonymous, 'replay_unshare', { shareId: shared.shareId })).toEqual({
      ok: false,
      reason: 'not_authenticated',
    });
    expect(await ack(anonymous, 'shared_replay', { shareId: shared.shareId })).toMatchObject({ ok: true });
    expect(await ack(m.a.socket, 'replay_unshare', { shareId: shared.shareId })).toEqual({ ok: true });
    expect(await ack(anonymous, 'shared_replay', { shareId: shared.shareId })).toEqual({
      ok: false,
      reason: 'not_found',
    });
    expect(await ack(m.a.socket, 'replay_unshare', { shareId: shared.shareId })).toEqual({
      ok: false,
      reason: 'not_found',
    });
    // A new share is a new link; the withdrawn one stays dead.
    const again = await ack<ReplayShared>(m.a.socket, 'replay_share', { matchId: m.matchId });
    expect(again.shareId).not.toBe(shared.shareId);
    expect(await ack(anonymous, 'shared_replay', { shareId: again.shareId })).toMatchObject({ ok: true });
  });

  it.each([
    ['a stranger', 'stranger'],
    ['a player, for a match that does not exist', 'missing'],
  ] as const)('%s gets no link', async (_n, who) => {
    const socket =
      who === 'stranger' ? (await player(h, 'Stranger')).socket : await authed(h.server.url, m.a.account);
    const matchId = who === 'stranger' ? m.matchId : 'no-such-match';
    expect(await ack(socket, 'replay_share', { matchId })).toEqual({ ok: false, reason: 'not_found' });
  });

  it('a guessed or malformed link opens nothing', async () => {
    const anonymous = await connect(h.server.url);
    for (const shareId of ['AAAAAAAAAAAAAAAAAAAAAA', '', m.matchId])
      expect(await ack(anonymous, 'shared_replay', { shareId })).toEqual({ ok: false, reason: 'not_found' });
    expect(await ack(anonymous, 'shared_replay', { shareId: 'x'.repeat(65) })).toEqual({
      ok: false,
      reason: 'bad_request',
    });
  });
});
