// Seeded matches on the referee's own functions: every shot aimed at an object ball with seeded power and
// spin, ball in hand placed where the rules allow, until the rules decide the match or 150 turns pass. Each
// turn is logged as the server logs it (`shotEntry`), and the log is played again by the viewer's code.

import { arenaByName } from '@zendril/engine/arena';
import { PHYSICS_STEP_SECONDS } from '@zendril/engine/fixed_step';
import { refereePlacement, refereeShot, shotIsLegalOn } from '@zendril/engine/referee';
import { openingTable, seatingOf, type TableState } from '@zendril/engine/table_state';
import { tableHash, type ReplayEntry, type ReplayLog } from '@zendril/wire';
import { shotEntry } from '../../server/src/replay/shot_log';
import { framesOf, verifyLog } from '../../app/src/replay/replay_steps';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
};
const MATCHES = arg('--matches', 40);
const MAX_TURNS = 150;

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const f32 = Math.fround;
const unit = (x: number, y: number) => {
  const l = Math.hypot(x, y);
  return { x: f32(x / l), y: f32(y / l) };
};
const seating = seatingOf('1v1');

function playMatch(seed: number): { log: ReplayLog; rollingSeconds: number } {
  const r = seeded(seed);
  const arenaName = r() < 0.5 ? 'ZORIZ' : 'SULAIMANIYAH';
  const arena = arenaByName(arenaName)!;
  let table: TableState = openingTable(arena, seating, 0);
  const openingHash = tableHash(table);
  const entries: ReplayEntry[] = [];
  let rollingSeconds = 0;
  for (let turn = 0; turn < MAX_TURNS && table.winner === undefined; turn++) {
    let start = table;
    if (start.bih) {
      for (let i = 0; i < 20; i++) {
        const placed = refereePlacement(arena, start, { x: -8 + r() * 3, y: -4 + r() * 8 });
        if (typeof placed !== 'string') {
          start = placed;
          break;
        }
      }
    }
    const targets = start.balls.filter((b) => b.n !== 0 && !start.potted.includes(b.n));
    const target = targets[Math.floor(r() * targets.length)] ?? { x: 0, y: 0 };
    const shot = {
      dir: unit(target.x - start.cue.x + (r() - 0.5) * 0.3, target.y - start.cue.y + (r() - 0.5) * 0.3),
      power: 0.3 + r() * 0.6,
      spin: { x: f32((r() - 0.5) * 0.6), y: f32((r() - 0.5) * 0.6) },
    };
    const legal = shotIsLegalOn(arena, seating, start, shot) ? shot : { ...shot, dir: unit(1, r() - 0.5) };
    const played = refereeShot(arena, seating, start, legal);
    if (typeof played === 'string') continue;
    rollingSeconds += played.steps * PHYSICS_STEP_SECONDS;
    entries.push(shotEntry(turn, start.currentPlayer ?? 0, start, legal, played));
    table = played.table;
  }
  const log: ReplayLog = {
    ok: true,
    matchId: `bench-${seed}`,
    arena: arenaName,
    mode: '1v1',
    friendly: false,
    breakerSeat: 0,
    engine: 'bench',
    openingHash,
    seats: [
      { seat: 0, team: 0, username: 'Seat One' },
      { seat: 1, team: 1, username: 'Seat Two' },
    ],
    winnerTeam: table.winner ?? null,
    ended: table.winner !== undefined ? 'rules' : 'void',
    endedAt: 0,
    entries,
  };
  return { log, rollingSeconds };
}

/** Bytes the server stores per match: each entry's JSON data and hash (the "bytes" of `shot_logs`). */
function storedBytes(log: ReplayLog): number {
  let bytes = 0;
  for (const { turn: _t, kind: _k, seat: _s, hash, ...rest } of log.entries)
    bytes += JSON.stringify(rest).length + hash.length;
  return bytes;
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

const stored: number[] = [];
const reply: number[] = [];
const shots: number[] = [];
const firstFrameMs: number[] = [];
const watchAt4: number[] = [];
let mismatches = 0;
let decided = 0;
for (let m = 0; m < MATCHES; m++) {
  const { log, rollingSeconds } = playMatch(1000 + m);
  if (log.ended === 'rules') decided++;
  stored.push(storedBytes(log));
  reply.push(JSON.stringify(log).length);
  shots.push(log.entries.length);
  // The viewer checks every shot before its first frame, then rolls the first shot's frames.
  const t0 = performance.now();
  const v = verifyLog(log)!;
  if (v.mismatchAt !== undefined) mismatches++;
  if (v.steps[0]) framesOf(v, v.steps[0]);
  firstFrameMs.push(performance.now() - t0);
  // Play at 4x: every shot's rolling time and the 0.8 s rest between shots, a quarter of each.
  watchAt4.push((rollingSeconds + 0.8 * log.entries.length) / 4);
}

const row = (name: string, xs: number[], unitText: string, digits = 0) =>
  console.log(
    `${name.padEnd(34)} median ${quantile(xs, 0.5).toFixed(digits)} ${unitText}, p95 ${quantile(xs, 0.95).toFixed(digits)} ${unitText}`,
  );
console.log(`${MATCHES} seeded matches, ${decided} decided by the rules within ${MAX_TURNS} turns`);
row('turns logged per match', shots, 'turns');
row('log bytes stored per match', stored, 'B');
row('"replay_log" reply per match', reply, 'B');
row('viewer: time to first frame', firstFrameMs, 'ms', 1);
row('viewer: whole match at 4x', watchAt4, 's', 1);
console.log(`hash mismatches on replay: ${mismatches}`);
if (mismatches > 0) process.exit(1);
