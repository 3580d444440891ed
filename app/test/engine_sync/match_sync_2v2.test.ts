// Four engines of one 2v2 match wired through an in-memory relay that carries every message in its JSON form
// to the three other devices, as the server does. Seats are the same on every device, so nothing mirrors.
import { describe, expect, it } from 'vitest';
import { PlayerGroup } from '@zendril/engine/aim_modes';
import type { PoolGame } from '@zendril/engine/pool_game';
import type {
  EngineClient,
  EngineMatchFeeds,
  Listenable,
  MatchDescription,
  StateSnapshot,
} from '@zendril/engine/ports';
import type { Vec } from '@zendril/engine/vec';
import { readShot, readStateSnapshot, writeShot, writeStateSnapshot } from '../../src/net/match_messages';
import { Arena } from '@zendril/engine/arena';
import { Feed } from '../../src/state/feed';
import { resultTexts } from '../../src/match_ui/match_overlays';
import { matchFromResumeOk } from '../../src/net/rejoin';
import { fireAt, loadedGame, placeBalls, towards } from '@zendril/engine/testing/fixtures';

const wire = (o: unknown): unknown => JSON.parse(JSON.stringify(o));
type TestFeeds = {
  [K in keyof EngineMatchFeeds]: EngineMatchFeeds[K] extends Listenable<infer T> ? Feed<T> : never;
};
const names = ['Ann', 'Bo', 'Cy', 'Di'];
const ids = ['s0', 's1', 's2', 's3'];

class Link implements EngineClient {
  readonly feeds = {
    opponentShots: new Feed(),
    opponentAims: new Feed(),
    opponentPlacements: new Feed(),
    opponentPocketCalls: new Feed(),
    opponentSnapshots: new Feed(),
    chatMessages: new Feed(),
    opponentDisconnects: new Feed(),
    opponentReconnects: new Feed(),
    snapshotRequests: new Feed(),
    opponentForfeits: new Feed(),
    opponentLeftEvents: new Feed(),
  } as TestFeeds;
  peers: Link[] = [];
  readonly matchEnds: string[] = [];
  constructor(
    readonly socketId: string,
    readonly match: MatchDescription,
    private readonly _queue: (() => void)[],
  ) {}
  private _toOthers<T>(feed: keyof EngineMatchFeeds, item: T | undefined): void {
    if (item === undefined) return;
    for (const p of this.peers) this._queue.push(() => (p.feeds[feed] as unknown as Feed<T>).publish(item));
  }
  sendShot(dir: Vec, power: number, spin: Vec): void {
    this._toOthers('opponentShots', readShot(wire(writeShot({ dir, power, spin }))));
  }
  sendAim(): void {}
  sendPlace(): void {}
  sendCallPocket(): void {}
  sendStateSnapshot(s: StateSnapshot): void {
    this._toOthers('opponentSnapshots', readStateSnapshot(wire(writeStateSnapshot(s))));
  }
  sendMatchEnd(winner: string): void {
    this.matchEnds.push(winner);
  }
}

async function table4() {
  const queue: (() => void)[] = [];
  const roster = ids.map((socketId, slot) => ({ slot, socketId, username: names[slot], isVip: false }));
  const links = ids.map(
    (id, slot) =>
      new Link(
        id,
        {
          matchId: 'm',
          players: ids,
          breaker: 's0',
          mode: '2v2',
          teams: [0, 1, 0, 1],
          roster,
          mySlot: slot,
          pot: 2000,
        },
        queue,
      ),
  );
  for (const l of links) l.peers = links.filter((x) => x !== l);
  const games: PoolGame[] = [];
  for (const [slot, link] of links.entries()) {
    games.push((await loadedGame(Arena.zoriz, { localSeat: slot, client: link })).game);
  }
  const pump = () => {
    while (queue.length > 0) queue.shift()!();
  };
  const play = () => {
    for (let i = 0; i < 60 * 14; i++) {
      for (const g of games) g.update(1 / 60);
      pump();
      if (i > 5 && !games.some((g) => g.shotInProgress || g.mirroringRemoteShot)) break;
    }
    for (let i = 0; i < 30; i++) for (const g of games) g.update(1 / 60);
  };
  /** The device whose seat is at the table fires. */
  const shoot = (target: Vec, power: number) => {
    const seat = games[0]!.currentPlayer;
    const g = games[seat]!;
    expect(g.isMyTurn).toBe(true);
    fireAt(g, towards(g, target.x, target.y), power);
    play();
    return seat;
  };
  return { games, links, shoot, pump };
}

function expectAgree(games: PoolGame[]): void {
  const view = (g: PoolGame) => ({
    currentPlayer: g.currentPlayer,
    groups: [g.p1Group, g.p2Group],
    freeShots: g.freeShots,
    ballInHand: g.ballInHand,
    next: [...g.teamNextShooter],
    potted: [...g.pottedBalls].sort((a, b) => a - b),
    winner: g.winnerName,
    balls: g.balls
      .filter((b) => b.body && !g.pottedBalls.has(b.number))
      .map((b) => [b.number, b.position.x, b.position.y])
      .sort((a, b) => a[0]! - b[0]!),
  });
  const first = view(games[0]!);
  for (const g of games.slice(1)) expect(view(g)).toEqual(first);
}

describe('2v2 on four devices', () => {
  it('sets up the same seats, names, sides and breaker on every device', async () => {
    const { games } = await table4();
    for (const [slot, g] of games.entries()) {
      expect(g.localSeat).toBe(slot);
      expect(g.playerNames).toEqual(names);
      expect(g.teams).toEqual([0, 1, 0, 1]);
      expect(g.currentPlayer).toBe(0);
      expect([...g.teamNextShooter]).toEqual([
        [0, 0],
        [1, 1],
      ]);
    }
  });

  it('agrees on the turn, the groups and the side rotation: a pot passes to the teammate, a foul gives free shots', async () => {
    const { games, links, shoot } = await table4();
    for (const g of games) {
      g.isBreakShot = false;
      g.ballInHand = false;
      g.p1Group = PlayerGroup.solids;
      g.p2Group = PlayerGroup.stripes;
      placeBalls(g, [-4, -2.12], { 2: [-7, -3.71], 3: [4, 1.5], 10: [4, -2.5], 8: [0, 3.5] });
    }
    // Seat 0 pots a solid: its teammate at seat 2 shoots next.
    expect(shoot({ x: -7, y: -3.71 }, 0.5)).toBe(0);
    expectAgree(games);
    expect(games[0]!.pottedBalls.has(2)).toBe(true);
    expect(games[1]!.currentPlayer).toBe(2);

    // Seat 2 touches a solid without potting: the other side's first shooter, seat 1, gets the table and
    // side 0 will start with seat 0 next time.
    const three = games[2]!.balls.find((b) => b.number === 3)!.position;
    expect(shoot(three, 0.25)).toBe(2);
    expectAgree(games);
    expect(games[3]!.currentPlayer).toBe(1);
    expect(games[3]!.teamNextShooter.get(0)).toBe(0);

    // Seat 1 fires into nothing: a foul, and side 0 takes the table with free shots, seat 0 first.
    const cue = games[1]!.cueBall.position;
    const away = { x: cue.x - 1, y: cue.y };
    expect(shoot(away, 0.3)).toBe(1);
    expect(games[0]!.foulReason).toBeDefined();
    expectAgree(games);
    expect(games[2]!.currentPlayer).toBe(0);
    expect(games[2]!.freeShots).toBeGreaterThan(0);

    // Side 0 plays out its visits without a pot; the table then goes to seat 3, the teammate of the last
    // shooter of side 1, on every device.
    for (let visit = 0; visit < 4 && games[0]!.sideOf(games[0]!.currentPlayer) === 0; visit++) {
      const target = games[0]!.balls.find((b) => !b.isCue && b.body && !games[0]!.pottedBalls.has(b.number))!;
      shoot(target.position, 0.2);
      expectAgree(games);
    }
    expect(games.map((g) => g.currentPlayer)).toEqual([3, 3, 3, 3]);
    expect(links.every((l) => l.matchEnds.length === 0)).toBe(true);
  });

  it('a teammate’s win is a win on this device; a teammate who leaves loses for the side', async () => {
    const { games } = await table4();
    // Seat 2 wins with the 8: seat 0 shares the win, seats 1 and 3 lost.
    for (const g of games) g.declareWinner(2);
    expect(games.map((g) => resultTexts(g).title)).toEqual(['YOU WON', 'YOU LOST', 'YOU WON', 'YOU LOST']);

    const fresh = await table4();
    // Seat 3 leaves: seat 1 (its teammate) loses, seats 0 and 2 win.
    for (const [slot, l] of fresh.links.entries()) if (slot !== 3) l.feeds.opponentLeftEvents.publish(3);
    const titles = [0, 1, 2].map((slot) => resultTexts(fresh.games[slot]!).title);
    expect(titles).toEqual(['YOU WON', 'YOU LOST', 'YOU WON']);
  });

  it('a rejoined 2v2 device keeps the roster, the sides and its own seat; a 1v1 one sits at seat 0', () => {
    const roster = ids.map((socketId, slot) => ({ slot, socketId, username: names[slot], team: slot % 2 }));
    const two = matchFromResumeOk({ mode: '2v2', roster, teams: [0, 1, 0, 1], mySlot: 2 }, 'm', 's2');
    expect(two).toMatchObject({ mode: '2v2', mySlot: 2, teams: [0, 1, 0, 1] });
    expect(two!.roster!.map((r) => r.username)).toEqual(names);
    const one = matchFromResumeOk({ mode: '1v1', mySlot: 1 }, 'm', 's0');
    expect(one).toMatchObject({ mode: '1v1', mySlot: 0 });
    expect(one!.roster).toBeUndefined();
  });
});
