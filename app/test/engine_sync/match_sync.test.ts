// Two engines wired through an in-memory relay that carries every message in its JSON form, as the server
// would: the shooter simulates and publishes, the other mirrors and adopts.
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
import { vec, type Vec } from '@zendril/engine/vec';
import {
  readAim,
  readPlace,
  readPocketCall,
  readShot,
  readStateSnapshot,
  writeAim,
  writePlace,
  writePocketCall,
  writeShot,
  writeStateSnapshot,
} from '../../src/net/match_messages';
import { Feed } from '../../src/state/feed';
import { Arena } from '@zendril/engine/arena';
import {
  ball,
  fireAt,
  loadedGame,
  placeBalls,
  towards,
  type TestHarness,
} from '@zendril/engine/testing/fixtures';

const wire = (o: unknown): unknown => JSON.parse(JSON.stringify(o));

type TestFeeds = {
  [K in keyof EngineMatchFeeds]: EngineMatchFeeds[K] extends Listenable<infer T> ? Feed<T> : never;
};

function feeds(): TestFeeds {
  const f = <T>() => new Feed<T>();
  return {
    opponentShots: f(),
    opponentAims: f(),
    opponentPlacements: f(),
    opponentPocketCalls: f(),
    opponentSnapshots: f(),
    chatMessages: f(),
    opponentDisconnects: f(),
    opponentReconnects: f(),
    snapshotRequests: f(),
    opponentForfeits: f(),
    opponentLeftEvents: f(),
  };
}

class Relay {
  readonly queue: (() => void)[] = [];
  readonly matchEnds: { from: string; winner: string }[] = [];
  pump(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }
}

class Link implements EngineClient {
  readonly feeds = feeds();
  peer!: Link;
  snapshotsSent: StateSnapshot[] = [];

  constructor(
    readonly socketId: string,
    readonly match: MatchDescription,
    private readonly _relay: Relay,
  ) {}

  private _to<T>(feed: keyof EngineMatchFeeds, item: T | undefined): void {
    if (item === undefined) return;
    this._relay.queue.push(() => (this.peer.feeds[feed] as unknown as Feed<T>).publish(item));
  }

  sendShot(dir: Vec, power: number, spin: Vec): void {
    this._to('opponentShots', readShot(wire(writeShot({ dir, power, spin }))));
  }
  sendAim(dir: Vec, power: number, spin: Vec): void {
    this._to('opponentAims', readAim(wire(writeAim({ dir, power, spin }))));
  }
  sendPlace(p: Vec): void {
    this._to('opponentPlacements', readPlace(wire(writePlace(p))));
  }
  sendCallPocket(pocket: Vec): void {
    this._to('opponentPocketCalls', readPocketCall(wire(writePocketCall({ pocket }))));
  }
  sendStateSnapshot(s: StateSnapshot): void {
    this.snapshotsSent.push(s);
    this._to('opponentSnapshots', readStateSnapshot(wire(writeStateSnapshot(s))));
  }
  sendMatchEnd(winner: string): void {
    this._relay.matchEnds.push({ from: this.socketId, winner });
  }
  requestSnapshot(): void {
    this._relay.queue.push(() => this.peer.feeds.snapshotRequests.publish());
  }
}

function description(breaker: string, opponent: string): MatchDescription {
  return {
    matchId: 'm1',
    players: ['sA', 'sB'],
    breaker,
    opponentUsername: opponent,
    mode: '1v1',
    mySlot: 0,
    pot: 2000,
  };
}

interface Pair {
  a: TestHarness;
  b: TestHarness;
  relay: Relay;
  linkA: Link;
  linkB: Link;
  chats: Record<string, unknown>[];
}

async function pair(arena = Arena.zoriz): Promise<Pair> {
  const relay = new Relay();
  const linkA = new Link('sA', description('sA', 'bob'), relay);
  const linkB = new Link('sB', description('sA', 'alice'), relay);
  linkA.peer = linkB;
  linkB.peer = linkA;
  const chats: Record<string, unknown>[] = [];
  const a = await loadedGame(arena, { localSeat: 0, client: linkA, ports: { profileName: () => 'alice' } });
  const b = await loadedGame(arena, {
    localSeat: 0,
    client: linkB,
    ports: { profileName: () => 'bob', online: { onChat: (m) => chats.push(m) } },
  });
  return { a, b, relay, linkA, linkB, chats };
}

/** Frames on both devices with the relay delivering in between, until both tables rest. */
function play(p: Pair, maxFrames = 60 * 14): void {
  for (let i = 0; i < maxFrames; i++) {
    p.a.game.update(1 / 60);
    p.b.game.update(1 / 60);
    p.relay.pump();
    const busy = [p.a.game, p.b.game].some((g) => g.shotInProgress || g.mirroringRemoteShot);
    if (!busy && i > 5) break;
  }
  // The tables must stay equal while they rest, not only at the moment of adoption.
  for (let i = 0; i < 120; i++) {
    p.a.game.update(1 / 60);
    p.b.game.update(1 / 60);
    p.relay.pump();
  }
}

function table(g: PoolGame): Map<number, Vec> {
  const m = new Map<number, Vec>();
  for (const b of g.balls) if (b.body && !g.pottedBalls.has(b.number)) m.set(b.number, b.position);
  return m;
}

function expectSameTable(a: PoolGame, b: PoolGame): void {
  const ta = table(a);
  const tb = table(b);
  expect([...tb.keys()].sort((x, y) => x - y)).toEqual([...ta.keys()].sort((x, y) => x - y));
  for (const [n, p] of ta) {
    expect(tb.get(n)!.x, `ball ${n} x`).toBe(p.x);
    expect(tb.get(n)!.y, `ball ${n} y`).toBe(p.y);
  }
}

/** Rules state seen from each side: seats and groups mirror, everything else is equal. */
function expectSameRules(a: PoolGame, b: PoolGame): void {
  expect(b.currentPlayer).toBe(1 - a.currentPlayer);
  expect(b.p1Group).toBe(a.p2Group);
  expect(b.p2Group).toBe(a.p1Group);
  expect([...b.pottedBalls].sort()).toEqual([...a.pottedBalls].sort());
  expect(b.freeShots).toBe(a.freeShots);
  expect(b.ballInHand).toBe(a.ballInHand);
  expect(b.isBreakShot).toBe(a.isBreakShot);
  expect(b.foulReason).toBe(a.foulReason);
  expect(b.calledPocketSolids).toEqual(a.calledPocketSolids);
  expect(b.calledPocketStripes).toEqual(a.calledPocketStripes);
  expect(b.winnerName).toBe(a.winnerName);
}

describe('online set-up', () => {
  it('each device is seat 0; the breaker shoots first on its own device and waits on the other', async () => {
    const { a, b } = await pair();
    expect(a.game.playerNames).toEqual(['alice', 'bob']);
    expect(b.game.playerNames).toEqual(['bob', 'alice']);
    expect(a.game.currentPlayer).toBe(0);
    expect(b.game.currentPlayer).toBe(1);
  });
});

describe('a shot through the relay', () => {
  it('the break and the next shots leave both devices with the same table and mirrored rules', async () => {
    const p = await pair();
    const A = p.a.game;
    const B = p.b.game;
    fireAt(A, towards(A, 5, 0.1), 1);
    p.relay.pump();
    expect(B.mirroringRemoteShot).toBe(true);
    play(p);
    expect(A.isShotAuthority).toBe(false);
    expect(B.mirroringRemoteShot).toBe(false);
    expectSameTable(A, B);
    expectSameRules(A, B);
    expect(p.linkA.snapshotsSent.filter((s) => !s.final).length).toBeGreaterThan(3);
    expect(p.linkA.snapshotsSent.filter((s) => s.final)).toHaveLength(1);

    // A few more shots by whoever is at the table.
    for (let shot = 0; shot < 8; shot++) {
      const [shooter] = A.isMyTurn ? [A] : [B];
      const target = shooter.balls.find((x) => !x.isCue && x.body && !shooter.pottedBalls.has(x.number))!;
      fireAt(shooter, towards(shooter, target.position.x, target.position.y), 0.6);
      play(p);
      expectSameTable(A, B);
      expectSameRules(A, B);
    }
  });

  it('a decided match: the shooter sends the final snapshot and match_end, the other names its opponent', async () => {
    const p = await pair(Arena.sulaimaniyah);
    const A = p.a.game;
    const B = p.b.game;
    A.p1Group = PlayerGroup.solids;
    A.p2Group = PlayerGroup.stripes;
    A.isBreakShot = false;
    A.ballInHand = false;
    for (const n of [1, 2, 3, 4, 5, 6, 7]) A.pottedBalls.add(n);
    placeBalls(A, [-4, -2.12], { 8: [-7, -3.71], 9: [5, 2] });
    placeBalls(B, [-4, -2.12], { 8: [-7, -3.71], 9: [5, 2] });
    fireAt(A, towards(A, -7, -3.71), 0.5);
    play(p);
    expect(A.winnerName).toBe('alice');
    expect(B.winnerName).toBe('alice');
    expect(B.winnerSeat).toBe(1);
    expect(p.relay.matchEnds).toEqual([{ from: 'sA', winner: 'sA' }]);
    const final = p.linkA.snapshotsSent.at(-1)!;
    expect(final).toMatchObject({ final: true, shooterIndex: 0, winner: 0 });
  });
});

describe('adopting a final snapshot', () => {
  const finalOf = (g: PoolGame, extra: Partial<StateSnapshot> = {}): StateSnapshot => ({
    ...g.buildStateSnapshot(true),
    ...extra,
  });

  it('mirrors seat-valued fields of a snapshot from the same seat, and takes a 2v2 seat as it is', async () => {
    const { b } = await pair();
    const B = b.game;
    B.sync.applyStateSnapshot(finalOf(B, { shooterIndex: 0, currentPlayer: 0, p1Group: 1, p2Group: 2 }));
    expect([B.currentPlayer, B.p1Group, B.p2Group]).toEqual([1, PlayerGroup.stripes, PlayerGroup.solids]);

    const team = await loadedGame(Arena.zoriz, { localSeat: 1 });
    const T = team.game;
    T.playerNames = ['p0', 'p1', 'p2', 'p3'];
    T.sync.applyStateSnapshot(
      finalOf(T, { shooterIndex: 2, currentPlayer: 3, p1Group: 1, p2Group: 2, winner: 2 }),
    );
    expect([T.currentPlayer, T.p1Group, T.p2Group, T.winnerName]).toEqual([
      3,
      PlayerGroup.solids,
      PlayerGroup.stripes,
      'p2',
    ]);
  });

  it('brings back a ball the receiver had lost, at the snapshot position and with its colour', async () => {
    const { a, b } = await pair();
    const snapshot = finalOf(a.game);
    const lost = ball(b.game, 5);
    const colour = lost.color;
    b.game.removeBall(lost);
    b.game.sync.applyStateSnapshot(snapshot);
    const back = ball(b.game, 5);
    expect(back.color).toBe(colour);
    expect(back.position.x).toBeCloseTo(snapshot.positions.get(5)!.x, 6);
    expect(back.position.y).toBeCloseTo(snapshot.positions.get(5)!.y, 6);
  });

  it('puts back a ball the receiver saw dropping when the shooter did not pot it', async () => {
    const { a, b } = await pair();
    const five = ball(b.game, 5);
    five.moveTo(vec(-9.9, -5.2)); // in the corner pocket mouth
    b.game.update(1 / 60);
    expect(five.sinking).toBe(true);
    b.game.sync.applyStateSnapshot(finalOf(a.game));
    expect(five.sinking).toBe(false);
    expect(b.game.pottedBalls.has(5)).toBe(false);
    expect(five.position.x).toBeCloseTo(ball(a.game, 5).position.x, 5);
    expect(five.body!.isActive()).toBe(true);
  });
});

describe('remote input', () => {
  it('drops a shot that arrives while the local balls still move, and one after the match is decided', async () => {
    const { b } = await pair();
    const B = b.game;
    ball(B, 3).setVelocity(vec(2, 0));
    B.applyRemoteShot(vec(1, 0), 0.5);
    expect(B.mirroringRemoteShot).toBe(false);
    B.stillAllBalls();
    B.winnerName = 'bob';
    B.applyRemoteShot(vec(1, 0), 0.5);
    expect(B.mirroringRemoteShot).toBe(false);
  });

  it('mirrors the placement of the cue ball, the aim and the pocket call', async () => {
    const p = await pair();
    p.linkA.sendPlace(vec(-6, 1));
    p.linkA.sendAim(vec(0, 1), 0.4, vec(0.2, 0));
    p.b.game.p2Group = PlayerGroup.stripes;
    p.linkA.sendCallPocket(vec(10, 5.3));
    p.relay.pump();
    const B = p.b.game;
    expect(B.cueBall.position.x).toBeCloseTo(-6, 5);
    expect(B.remoteAimDirection).toEqual({ x: 0, y: 1 });
    expect(B.remoteAimPower).toBeCloseTo(0.4, 6);
    expect(B.remoteAimSpin?.x).toBeCloseTo(0.2, 6);
    expect(B.calledPocketStripes).toEqual({ x: 10, y: Math.fround(5.3) });
  });

  it('hands chat to the bubbles, answers a request with a final snapshot and ends the match on a forfeit', async () => {
    const p = await pair();
    p.linkB.feeds.chatMessages.publish({ id: 'hi', fromUserId: 'u1' });
    expect(p.chats).toEqual([{ id: 'hi', fromUserId: 'u1' }]);
    p.linkA.feeds.snapshotRequests.publish();
    expect(p.linkA.snapshotsSent.at(-1)?.final).toBe(true);
    p.linkA.feeds.opponentForfeits.publish(undefined);
    expect(p.a.game.winnerName).toBe('alice');
  });
});

describe('the shooter drops during its own shot', () => {
  it("the device mirroring the shot offers no table of its own; the returning shooter's final settles both", async () => {
    const p = await pair();
    const A = p.a.game;
    const B = p.b.game;
    fireAt(A, towards(A, 5, 0.1), 1);
    p.relay.pump();
    expect(B.mirroringRemoteShot).toBe(true);
    // A is away: nothing it sends arrives; it plays its shot out alone.
    const held: (() => void)[] = [];
    for (let i = 0; i < 60 * 12 && A.shotInProgress; i++) {
      A.update(1 / 60);
      held.push(...p.relay.queue.splice(0));
    }
    expect(A.shotInProgress).toBe(false);
    // Back: B hears of the reconnect while still mirroring, and must not answer.
    const sentBefore = p.linkB.snapshotsSent.length;
    p.linkB.feeds.opponentReconnects.publish();
    expect(p.linkB.snapshotsSent.length).toBe(sentBefore);
    // A's held final reaches B after the resume.
    const final = p.linkA.snapshotsSent.at(-1)!;
    expect(final.final).toBe(true);
    p.linkA.sendStateSnapshot(final);
    p.relay.pump();
    for (let i = 0; i < 10; i++) B.update(1 / 60);
    expect(B.mirroringRemoteShot).toBe(false);
    expectSameTable(A, B);
    expectSameRules(A, B);
  });
});

describe('the shooter reopens the app during its own shot', () => {
  /** A's app is gone mid-shot; it comes back as a fresh engine on a new socket that asks for the table. */
  async function reopenA(p: Pair, arena: Arena, framesBefore: number): Promise<Pair> {
    for (let i = 0; i < framesBefore; i++) {
      p.a.game.update(1 / 60);
      p.b.game.update(1 / 60);
      p.relay.pump();
    }
    expect(p.a.game.shotInProgress).toBe(true);
    expect(p.b.game.mirroringRemoteShot).toBe(true);
    p.a.game.sync.dispose();
    const linkA = new Link('sA2', { ...description('sA2', 'bob'), players: ['sA2', 'sB'] }, p.relay);
    linkA.peer = p.linkB;
    p.linkB.peer = linkA;
    const a = await loadedGame(arena, {
      localSeat: 0,
      client: linkA,
      resuming: true,
      ports: { profileName: () => 'alice' },
    });
    expect(a.game.pottedBalls.size).toBe(0);
    return { ...p, a, linkA };
  }

  it('the mirroring device plays the shot out and answers with its end; both go on from there', async () => {
    const first = await pair();
    fireAt(first.a.game, towards(first.a.game, 5, 0.1), 1);
    const p = await reopenA(first, Arena.zoriz, 18);
    const A = p.a.game;
    const B = p.b.game;
    play(p);
    expect(B.mirroringRemoteShot).toBe(false);
    expect(A.isBreakShot).toBe(false);
    expectSameTable(A, B);
    expectSameRules(A, B);
    const rack = table((await loadedGame(Arena.zoriz)).game);
    const moved = [...table(A)].filter(([n, q]) => rack.get(n)?.x !== q.x || rack.get(n)?.y !== q.y);
    expect(moved.length).toBeGreaterThan(3);
    expect(p.linkB.snapshotsSent.filter((s) => s.final)).toHaveLength(1);

    for (let shot = 0; shot < 4; shot++) {
      const shooter = A.isMyTurn ? A : B;
      const target = shooter.balls.find((x) => !x.isCue && x.body && !shooter.pottedBalls.has(x.number))!;
      fireAt(shooter, towards(shooter, target.position.x, target.position.y), 0.6);
      play(p);
      expectSameTable(A, B);
      expectSameRules(A, B);
    }
    expect(p.relay.matchEnds).toEqual([]);
  });

  it('a shot that decides the match: both show the winner and the returned shooter reports the end', async () => {
    const first = await pair(Arena.sulaimaniyah);
    for (const g of [first.a.game, first.b.game]) {
      g.isBreakShot = false;
      g.ballInHand = false;
      for (const n of [1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 15]) g.pottedBalls.add(n);
      placeBalls(g, [-4, -2.12], { 8: [-7, -3.71], 9: [5, 2] });
    }
    first.a.game.p1Group = PlayerGroup.solids;
    first.a.game.p2Group = PlayerGroup.stripes;
    first.b.game.p1Group = PlayerGroup.stripes;
    first.b.game.p2Group = PlayerGroup.solids;
    fireAt(first.a.game, towards(first.a.game, -7, -3.71), 0.5);
    const p = await reopenA(first, Arena.sulaimaniyah, 6);
    play(p);
    expect(p.b.game.winnerName).toBe('alice');
    expect(p.a.game.winnerName).toBe('alice');
    expect(p.a.game.winnerSeat).toBe(0);
    expectSameTable(p.a.game, p.b.game);
    expect(p.relay.matchEnds).toEqual([{ from: 'sA2', winner: 'sA2' }]);
  });
});

describe('opponent disconnect countdown', () => {
  function runTimers(h: TestHarness, ms: number): void {
    const end = h.clock.now + ms;
    for (;;) {
      h.timers.sort((x, y) => x.at - y.at);
      const next = h.timers[0];
      if (!next || next.at > end) break;
      h.timers.shift();
      h.clock.now = next.at;
      next.fn();
    }
    h.clock.now = end;
  }

  it('shows 30, counts down once a second to 0 and stays there; a reconnect removes it', async () => {
    const p = await pair();
    const h = p.b;
    p.linkB.feeds.opponentDisconnects.publish(30);
    expect(h.game.opponentDisconnectSecondsLeft).toBe(30);
    runTimers(h, 1000);
    expect(h.game.opponentDisconnectSecondsLeft).toBe(29);
    runTimers(h, 29_400);
    expect(h.game.opponentDisconnectSecondsLeft).toBe(0);
    expect(h.game.sync.opponentDisconnectTimerRunning).toBe(false);
    expect(h.game.opponentDisconnectDeadline).toBeDefined();
    p.linkB.feeds.opponentReconnects.publish();
    expect(h.game.opponentDisconnectDeadline).toBeUndefined();
    expect(p.linkB.snapshotsSent.at(-1)?.final).toBe(true);
  });
});
