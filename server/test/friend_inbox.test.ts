// A full friend-request inbox: throw-away accounts can fill it, but a request from someone the recipient
// knows (a shared match, a friend in common) still gets in, in place of the oldest request from a stranger.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ack, closeClients, next, startHarness, type Harness } from './support/harness';
import { player, startMatch, type Player } from './support/match_helpers';

const inbox = 3;
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ maxPendingFriendRequests: inbox });
});
afterAll(() => h.close());
afterEach(closeClients);

type Ack = { ok: boolean; status?: string; reason?: string };

/** A request one server second after the last, so requests are ordered by the time they were made. */
function request(from: Player, to: Player): Promise<Ack> {
  h.clock.now += 1000;
  return ack<Ack>(from.socket, 'friend_request', { toUserId: to.account.userId });
}

async function befriend(a: Player, b: Player): Promise<void> {
  expect(await request(a, b)).toEqual({ ok: true, status: 'pending' });
  expect(await request(b, a)).toEqual({ ok: true, status: 'accepted' });
}

/** The two play a match to its end (one of them leaves it). */
async function playTogether(a: Player, b: Player): Promise<void> {
  const m = await startMatch(h, a, b);
  const left = next(m.b.socket, 'opponent_left');
  m.a.socket.emit('leave');
  await left;
}

const idsOf = (players: Player[]) => players.map((p) => p.account.userId);
const incomingOf = async (p: Player) =>
  (await ack<{ incoming: { userId: string }[] }>(p.socket, 'friend_list')).incoming.map((e) => e.userId);

/** A recipient whose inbox a flood of fresh accounts filled; the flood in the order it asked. */
async function flooded(name: string): Promise<{ target: Player; flood: Player[] }> {
  const target = await player(h, name);
  const flood: Player[] = [];
  for (let i = 0; i < inbox; i++) {
    flood.push(await player(h, `${name}Flood${i}`));
    expect(await request(flood[i]!, target)).toEqual({ ok: true, status: 'pending' });
  }
  return { target, flood };
}

/** Ways an account comes to be known to `target`. */
const acquaintances: [string, (target: Player, name: string) => Promise<Player>][] = [
  [
    'played a match with the recipient',
    async (target, name) => {
      const p = await player(h, name);
      await playTogether(p, target);
      return p;
    },
  ],
  [
    'shares a friend with the recipient',
    async (target, name) => {
      const [p, common] = [await player(h, name), await player(h, `${name}Common`)];
      // The recipient asks: its own inbox is full.
      await befriend(target, common);
      await befriend(p, common);
      return p;
    },
  ],
];

describe('a full friend-request inbox', () => {
  it('takes requests from known accounts in place of the oldest strangers, then none once all are known', async () => {
    const { target, flood } = await flooded('Wanted');
    const known: Player[] = [];
    for (let i = 0; i < inbox; i++) {
      const [, make] = acquaintances[i % acquaintances.length]!;
      known.push(await make(target, `Known${i}`));
      expect(await request(known[i]!, target)).toEqual({ ok: true, status: 'pending' });
      // The oldest stranger gave way; requests from known accounts stay, in the order they came.
      expect(await incomingOf(target)).toEqual(idsOf([...flood.slice(i + 1), ...known]));
    }
    // The dropped requests are gone from their senders' side too, and asking again does not get back in.
    expect((await ack<{ outgoing: unknown[] }>(flood[0]!.socket, 'friend_list')).outgoing).toEqual([]);
    expect(await request(flood[0]!, target)).toEqual({ ok: false, reason: 'too_many_requests' });
    // Every place is held by someone the recipient knows: the bound holds for known accounts as well.
    const [, make] = acquaintances[0]!;
    const late = await make(target, 'KnownLate');
    expect(await request(late, target)).toEqual({ ok: false, reason: 'too_many_requests' });
    expect(await incomingOf(target)).toEqual(idsOf(known));
  });

  it.each([
    ['is new', async () => player(h, 'Fresh')],
    [
      'played matches, none with the recipient',
      async () => {
        const p = await player(h, 'Player');
        await playTogether(p, await player(h, 'Someone'));
        return p;
      },
    ],
    [
      'has friends, none of them the recipient’s',
      async () => {
        const p = await player(h, 'Social');
        await befriend(p, await player(h, 'Pal'));
        return p;
      },
    ],
  ])('refuses a stranger who %s, dropping nothing, and still admits a known account', async (_how, make) => {
    const { target, flood } = await flooded('Closed');
    const stranger = await make();
    expect(await request(stranger, target)).toEqual({ ok: false, reason: 'too_many_requests' });
    expect(await incomingOf(target)).toEqual(idsOf(flood));
    const [, acquaint] = acquaintances[0]!;
    const known = await acquaint(target, 'Known');
    expect(await request(known, target)).toEqual({ ok: true, status: 'pending' });
  });
});
