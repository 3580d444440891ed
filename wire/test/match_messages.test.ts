/*
 * Holds the match messages to their contract: tables of raw payloads go through the parsers and
 * readers, and each result is compared with the value that must come out or with a refusal.
 * Inbound events go through parseMatchRequest, match descriptions through readMatchStart and
 * readResumeOk, and queue names through parseQueueName, while writeStateSnapshot is checked for
 * key order. The base payloads at the top are shared and varied by spreading, so changing a field
 * in one of them shifts every case built on it.
 */
import { describe, expect, it } from 'vitest';
import {
  MatchEvent,
  parseMatchRequest,
  parseQueueName,
  readMatchStart,
  readResumeOk,
  writeStateSnapshot,
  type MatchEventName,
} from '../src/index';

const vec = (x: number, y: number) => ({ x, y });
/**
 * `n` is unknown so that cases can pass a fraction or a text, and `extra` is spread last to add
 * velocity parts.
 */
const ball = (n: unknown, extra: Record<string, unknown> = {}) => ({ n, x: 1, y: 2, ...extra });
/**
 * States `final: false` outright because the parser's output carries it even when the sender
 * leaves it out; without it the 'same' cases would not match.
 */
const midShot = { balls: [ball(3)], potted: [], cue: vec(0, 0), cuev: vec(1, 0), final: false };
/**
 * Carries the rules keys but no winner or pocket vectors, so a case can add those and show which
 * are kept and which are dropped.
 */
const finalSnap = {
  balls: [ball(3)],
  potted: [5],
  cue: vec(-5, 0),
  final: true,
  shooterIndex: 0,
  currentPlayer: 1,
  p1g: 1,
  p2g: 2,
  bih: false,
  pfs: 0,
  lfs: 0,
  first: false,
  scratch: false,
};
/**
 * Leaves out mode, mySlot, opponentIsVip and friendly, so the first description case proves their
 * defaults.
 */
const match = {
  matchId: 'm1',
  players: ['a', 'b'],
  breaker: 'a',
  seed: 123,
  pot: 2000,
  arena: 'ZORIZ',
  entryFee: 1000,
};

/**
 * The payload is unknown so that malformed input type-checks. The word 'same' as expected value
 * stands for the payload itself, unchanged.
 */
type Case = [name: string, event: MatchEventName, payload: unknown, expected: unknown];

// expected: null = rejected; otherwise the checked output that is acted on and forwarded.
const inbound: Case[] = [
  ['shot with all keys', MatchEvent.shot, { dir: vec(1, 0), power: 0.5, spin: vec(0, 0.2) }, 'same'],
  ['shot without "spin" is rejected', MatchEvent.shot, { dir: vec(1, 0), power: 0.5 }, null],
  [
    'shot with a text power is rejected',
    MatchEvent.shot,
    { dir: vec(1, 0), power: '1', spin: vec(0, 0) },
    null,
  ],
  ['aim without "spin" is accepted with no spin', MatchEvent.aim, { dir: vec(0, 1), power: 0 }, 'same'],
  [
    'aim with a non-object spin has no spin',
    MatchEvent.aim,
    { dir: vec(0, 1), power: 0, spin: 7 },
    { dir: vec(0, 1), power: 0 },
  ],
  ['aim with spin keeps it', MatchEvent.aim, { dir: vec(0, 1), power: 0.3, spin: vec(0.1, 0) }, 'same'],
  ['place', MatchEvent.place, { x: 1.5, y: -2 }, 'same'],
  ['place without y', MatchEvent.place, { x: 1.5 }, null],
  ['pocket call', MatchEvent.callPocket, { pocket: vec(-10, -5.3) }, 'same'],
  ['mid-shot snapshot', MatchEvent.stateSnapshot, midShot, 'same'],
  ['ball "n": 3.5 is rejected', MatchEvent.stateSnapshot, { ...midShot, balls: [ball(3.5)] }, null],
  ['ball "n" as text is rejected', MatchEvent.stateSnapshot, { ...midShot, balls: [ball('3')] }, null],
  [
    'ball with only "vx" has no velocity',
    MatchEvent.stateSnapshot,
    { ...midShot, balls: [ball(3, { vx: 2 })] },
    { ...midShot, balls: [ball(3)] },
  ],
  [
    'ball with both velocity parts keeps them',
    MatchEvent.stateSnapshot,
    { ...midShot, balls: [ball(3, { vx: 2, vy: -1 })] },
    'same',
  ],
  ['"potted" with a fraction is rejected', MatchEvent.stateSnapshot, { ...midShot, potted: [2.5] }, null],
  ['snapshot without "cue" is rejected', MatchEvent.stateSnapshot, { balls: [], potted: [] }, null],
  [
    'more than 16 balls is rejected',
    MatchEvent.stateSnapshot,
    { ...midShot, balls: Array(17).fill(ball(1)) },
    null,
  ],
  [
    'mid-shot snapshot loses rules keys a sender put in',
    MatchEvent.stateSnapshot,
    { ...midShot, shooterIndex: 0, winner: 0, currentPlayer: 1 },
    midShot,
  ],
  [
    'missing "final" reads as a mid-shot snapshot',
    MatchEvent.stateSnapshot,
    { balls: [], potted: [], cue: vec(0, 0), shooterIndex: 0 },
    { balls: [], potted: [], cue: vec(0, 0), final: false },
  ],
  ['final snapshot without a winner has no "winner"', MatchEvent.stateSnapshot, finalSnap, 'same'],
  [
    'final snapshot keeps the winner and set pocket vectors, drops unset ones',
    MatchEvent.stateSnapshot,
    { ...finalSnap, winner: 0, cps: vec(10, 5.3), cpt: 'x', lps: null },
    { ...finalSnap, winner: 0, cps: vec(10, 5.3) },
  ],
  [
    'rules integers are cut toward zero',
    MatchEvent.stateSnapshot,
    { ...finalSnap, currentPlayer: 1.9, pfs: -0.5 },
    { ...finalSnap, currentPlayer: 1, pfs: 0 },
  ],
  ['a mistyped rules key is rejected', MatchEvent.stateSnapshot, { ...finalSnap, bih: 'yes' }, null],
  [
    'chat keeps only its id',
    MatchEvent.chatPreset,
    { id: 'nice_shot', fromUserId: 'x', fromSlot: 0 },
    { id: 'nice_shot' },
  ],
  ['match end', MatchEvent.matchEnd, { winnerSocketId: 'abc' }, 'same'],
  ['match end without a winner', MatchEvent.matchEnd, {}, null],
  ['ping', MatchEvent.pingProbe, { t: 1700000000000 }, 'same'],
  ['leave takes no payload', MatchEvent.leave, undefined, {}],
  ['find match', MatchEvent.findMatch, { arena: 'ZORIZ' }, 'same'],
  ['find match with a huge name', MatchEvent.findMatch, { arena: 'Z'.repeat(1000) }, null],
];

describe('inbound match messages', () => {
  it.each(inbound)('%s', (_name, event, payload, expected) => {
    const parsed = parseMatchRequest(event, payload);
    if (expected === null) {
      expect(parsed.ok).toBe(false);
    } else {
      // toEqual tells 0 from -0, so the case with `pfs: -0.5` needs a plain 0, whereas Math.trunc
      // alone would give -0. It treats a key set to undefined like an absent one.
      expect(parsed).toEqual({ ok: true, value: expected === 'same' ? payload : expected });
    }
  });

  it('"n": 3.0 is the integer 3 once JSON is parsed, and accepted as ball 3', () => {
    // Starts from JSON text because the point is the parsing: JavaScript has one number type, so
    // 3.0 and 3 arrive as the same value.
    const payload = JSON.parse('{"balls":[{"n":3.0,"x":1,"y":2}],"potted":[],"cue":{"x":0,"y":0}}');
    const parsed = parseMatchRequest(MatchEvent.stateSnapshot, payload);
    // A refused payload makes the expression false, which is not 3, so the test fails then too.
    expect(parsed.ok && parsed.value.balls[0]!.n).toBe(3);
  });

  it('writes the snapshot keys in their fixed order', () => {
    // Balls and `final` are given again because finalSnap's inferred types are too wide: `n` is
    // unknown there and `final` a plain boolean.
    const written = writeStateSnapshot({
      ...finalSnap,
      balls: [{ n: 3, x: 1, y: 2 }],
      winner: 1,
      cuev: vec(1, 1),
      final: true,
    });
    // Object.keys follows insertion order. In the input `cuev` comes last, after `winner`, yet it
    // must come out fourth, so a writer that merely copied its argument would fail.
    expect(Object.keys(written)).toEqual([
      'balls',
      'potted',
      'cue',
      'cuev',
      'final',
      'shooterIndex',
      'currentPlayer',
      'p1g',
      'p2g',
      'bih',
      'pfs',
      'lfs',
      'first',
      'scratch',
      'winner',
    ]);
  });
});

describe('match description as the game reads it', () => {
  // Spreading `seed: undefined` over the base stands for a missing key. The pot of 1999.9 tells
  // cutting from rounding, which would give 2000.
  const cases: [string, unknown, Record<string, unknown> | null][] = [
    [
      'a 1v1 description with defaults',
      match,
      { mode: '1v1', mySlot: 0, opponentIsVip: false, friendly: false },
    ],
    ['missing "seed" is rejected', { ...match, seed: undefined }, null],
    ['a text "seed" is rejected', { ...match, seed: '1' }, null],
    ['"opponentIsVip": "true" is not VIP', { ...match, opponentIsVip: 'true' }, { opponentIsVip: false }],
    ['"opponentIsVip": true is VIP', { ...match, opponentIsVip: true }, { opponentIsVip: true }],
    ['"roster": "x" means no roster', { ...match, roster: 'x' }, { roster: undefined }],
    ['"mode" missing is 1v1, "mode": "2v2" kept', { ...match, mode: '2v2' }, { mode: '2v2' }],
    [
      'roster keeps its object elements only',
      { ...match, mode: '2v2', roster: [1, { slot: 1, socketId: 's', isVip: 'true', team: 1 }] },
      { mode: '2v2', roster: [{ slot: 1, socketId: 's', isVip: false, team: 1 }] },
    ],
    ['pot is cut to an integer', { ...match, pot: 1999.9 }, { pot: 1999 }],
    ['a mistyped "arena" is rejected', { ...match, arena: 3 }, null],
    ['missing players is rejected', { ...match, players: undefined }, null],
  ];
  it.each(cases)('%s', (_name, payload, expected) => {
    const read = readMatchStart(payload);
    // toMatchObject compares just the keys a case lists, but arrays must match in length, so the
    // roster case does prove that the element 1 was dropped.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it('"resume_ok" without players and breaker leaves them for the caller to fill', () => {
    const read = readResumeOk({ pot: 2000 });
    expect([read?.players, read?.breaker, read?.pot]).toEqual([undefined, undefined, 2000]);
    // Unlike a match description, which is refused when a needed key is missing, a resume reply
    // that is not even an object still reads as defaults.
    expect(readResumeOk('x')).toMatchObject({ pot: 0, mode: '1v1' });
    // An entry that is not text is turned into text rather than dropped, so the players keep their
    // positions.
    expect(readResumeOk({ players: ['a', 5] })?.players).toEqual(['a', '5']);
  });
});

describe('queue names', () => {
  // BAGHDAD is refused alone, being outside the ranked arenas, but accepted in a friendly name.
  // Matching is case-sensitive, hence null for 'zoriz'. In 'FRIENDLY::ZORIZ' the last colon of
  // ':ZORIZ' is at 0, leaving an empty token that the pattern refuses; 'FRIENDLY:abc' has no
  // second colon to split at.
  it.each([
    ['ZORIZ', { kind: 'arena', arena: 'ZORIZ' }],
    ['SULAIMANIYAH', { kind: 'arena', arena: 'SULAIMANIYAH' }],
    ['BAGHDAD', null],
    ['zoriz', null],
    ['_PARTY_HOLD', { kind: 'partyHold' }],
    ['FRIENDLY:abc_123:BAGHDAD', { kind: 'friendly', token: 'abc_123', arena: 'BAGHDAD' }],
    ['FRIENDLY::ZORIZ', null],
    ['FRIENDLY:a b:ZORIZ', null],
    ['FRIENDLY:abc:NOWHERE', null],
    ['FRIENDLY:abc', null],
  ])('%s', (name, expected) => {
    expect(parseQueueName(name)).toEqual(expected);
  });
});
