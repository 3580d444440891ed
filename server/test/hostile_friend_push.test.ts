// A stranger's friend requests must not be a way to push bytes at a player: anyone can ask anyone (the
// other's id is in "match_start" and on the leaderboard), so the live event carries no picture, and asking
// and taking back again and again is bounded per account and per pair, whatever the number of sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import {
  ack,
  authed,
  closeClients,
  noisePng,
  pngDataUrl,
  startHarness,
  type Harness,
} from './support/harness';
import { flush, player, record, startMatch, type Player } from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
afterEach(closeClients);

type Ack = { ok: boolean; status?: string; reason?: string };

/** The largest picture the game uploads, about 148 KB. */
const avatar = pngDataUrl(noisePng(192));

async function withAvatar(name: string): Promise<Player> {
  const p = await player(h, name);
  expect(await ack(p.socket, 'set_avatar', { avatar })).toMatchObject({ ok: true });
  return p;
}

/** Text bytes `socket` receives from now on. */
function countBytes(socket: Socket): { bytes: number } {
  const count = { bytes: 0 };
  socket.io.engine.on('packet', (packet: { data?: unknown }) => {
    if (typeof packet.data === 'string') count.bytes += packet.data.length;
  });
  return count;
}

describe('friend events to a player who is not a friend', () => {
  it('carry no avatar; the request list still shows it, and a friend is sent it', async () => {
    const asker = await withAvatar('Asker');
    const asked = await player(h, 'Asked');
    const incoming = record(asked.socket);
    expect(await ack<Ack>(asker.socket, 'friend_request', { toUserId: asked.account.userId })).toEqual({
      ok: true,
      status: 'pending',
    });
    await flush(asked.socket);
    const [event] = incoming.filter(([e]) => e === 'friend_request_incoming');
    expect(event).toEqual([
      'friend_request_incoming',
      { from: expect.objectContaining({ userId: asker.account.userId, username: 'Asker' }) },
    ]);
    expect(event![1]).not.toHaveProperty('from.avatar');
    // The game refreshes its lists on the event: the picture comes with them, within the reply's budget.
    const lists = await ack<{ incoming: { userId: string; avatar?: string }[] }>(asked.socket, 'friend_list');
    expect(lists.incoming).toEqual([expect.objectContaining({ userId: asker.account.userId, avatar })]);

    // Declining tells the asker without the decliner's picture; accepting makes them friends, with it.
    const decliner = await withAvatar('Decliner');
    const declined = record(asker.socket);
    await ack(asker.socket, 'friend_request', { toUserId: decliner.account.userId });
    const answer = { fromUserId: asker.account.userId, accept: false };
    expect(await ack(decliner.socket, 'friend_respond', answer)).toEqual({ ok: true });
    const accepter = await withAvatar('Accepter');
    await ack(asker.socket, 'friend_request', { toUserId: accepter.account.userId });
    const accepted = { fromUserId: asker.account.userId, accept: true };
    expect(await ack(accepter.socket, 'friend_respond', accepted)).toEqual({ ok: true });
    await flush(asker.socket);
    expect(declined.filter(([e]) => e.startsWith('friend_request_'))).toEqual([
      ['friend_request_declined', { by: expect.objectContaining({ userId: decliner.account.userId }) }],
      [
        'friend_request_accepted',
        { by: expect.objectContaining({ userId: accepter.account.userId, avatar }) },
      ],
    ]);
    expect(declined[0]![1]).not.toHaveProperty('by.avatar');
  });
});

describe('asking and taking back in a loop', () => {
  it('is refused past the pair limit on every socket of the asker; the player in a match hears little', async () => {
    const m = await startMatch(h, await player(h, 'Target'), await player(h, 'Partner'));
    const target = m.a;
    const targetId = target.account.userId;
    const heard = record(target.socket);
    const received = countBytes(target.socket);
    const pusher = await withAvatar('Pusher');
    const sockets = [pusher.socket];
    for (let i = 1; i < 4; i++) sockets.push(await authed(h.server.url, pusher.account));
    const replies: Ack[] = [];
    await Promise.all(
      sockets.map(async (s) => {
        for (let i = 0; i < 5; i++) {
          replies.push(await ack<Ack>(s, 'friend_request', { toUserId: targetId }));
          replies.push(await ack<Ack>(s, 'friend_remove', { userId: targetId }));
        }
      }),
    );
    const limit = h.settings.friendPairChangesPerMinute;
    // Interleaved over the sockets, an allowed removal may find nothing to remove: only the refusals count.
    const refused = replies.filter((r) => r.reason === 'rate_limited');
    expect(refused).toHaveLength(replies.length - limit);
    expect(refused).toEqual(Array(refused.length).fill({ ok: false, reason: 'rate_limited' }));
    await flush(target.socket);
    expect(target.socket.connected).toBe(true);
    const pushes = heard.filter(([e]) => e.startsWith('friend_'));
    expect(pushes.length).toBeGreaterThan(0);
    expect(pushes.length).toBeLessThanOrEqual(limit);
    // Each push is a few hundred bytes: the whole flood is less than one picture.
    expect(received.bytes).toBeLessThan(avatar.length / 4);

    // Another pair is not held up, and a minute later the pair may change again.
    const other = await player(h, 'Other');
    expect(await ack(pusher.socket, 'friend_request', { toUserId: other.account.userId })).toEqual({
      ok: true,
      status: 'pending',
    });
    expect(await ack(pusher.socket, 'friend_request', { toUserId: targetId })).toEqual({
      ok: false,
      reason: 'rate_limited',
    });
    h.clock.now += 60_000;
    expect(await ack(pusher.socket, 'friend_request', { toUserId: targetId })).toMatchObject({ ok: true });
  });

  it('to many players is refused past the account limit, and counts from then on for a minute', async () => {
    const asker = await player(h, 'Spreader');
    const limit = h.settings.friendChangesPerMinute;
    const targets: Player[] = [];
    for (let i = 0; i <= limit; i++) targets.push(await player(h, `Far${i}`));
    const replies: Ack[] = [];
    for (const t of targets)
      replies.push(await ack<Ack>(asker.socket, 'friend_request', { toUserId: t.account.userId }));
    expect(replies.slice(0, limit).every((r) => r.ok)).toBe(true);
    expect(replies[limit]).toEqual({ ok: false, reason: 'rate_limited' });
    // A removal counts too, and is refused without being carried out.
    expect(await ack(asker.socket, 'friend_remove', { userId: targets[0]!.account.userId })).toEqual({
      ok: false,
      reason: 'rate_limited',
    });
    const lists = await ack<{ outgoing: unknown[] }>(asker.socket, 'friend_list');
    expect(lists.outgoing).toHaveLength(limit);
    h.clock.now += 60_000;
    expect(await ack(asker.socket, 'friend_remove', { userId: targets[0]!.account.userId })).toEqual({
      ok: true,
    });
  });
});
