// Schemas of the match connection's messages. The server checks every inbound match event with these before
// it acts on or forwards it, and forwards the checked output, so a receiver only ever sees the shapes below.
// The game reads the server's events with the same schemas: reading rules live here once.
//
// Reading rules: a required key that is missing or mistyped rejects the message; optional keys may be
// missing or null; integer keys are cut toward zero unless they must already be integers ("n", "potted");
// "cuev", "spin" of an aim and the six pocket vectors are read only when they are objects.
import * as v from 'valibot';
import { MatchEvent, type MatchEventName } from './match_events';
import { MatchLimits, snapshotRulesKeys } from './match_limits';
import { quickAim, quickMidShotSnapshot } from './match_quick';

const num = v.pipe(v.number(), v.finite());
/** Any number, cut toward zero. */
const int = v.pipe(
  num,
  v.transform((x) => Math.trunc(x) + 0),
);
const ballNumber = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(15));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

function opt<T extends v.GenericSchema>(schema: T) {
  return v.pipe(
    v.nullish(schema),
    v.transform((x): v.InferOutput<T> | undefined => x ?? undefined),
  );
}

const isObject = (x: unknown): x is Record<string, unknown> =>
  x != null && typeof x === 'object' && !Array.isArray(x);

/** Read only when the value is an object; anything else means not set. */
function whenObject<T extends v.GenericSchema>(schema: T) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (isObject(x) ? x : undefined)),
      v.optional(schema),
    ),
  );
}

/** Drops keys whose value is undefined, so a forwarded message carries only what was set. */
function compact<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(o)) if (val !== undefined) out[k] = val;
  return out as T;
}

export const vectorSchema = v.object({ x: num, y: num });
export type WireVector = v.InferOutput<typeof vectorSchema>;

export const shotSchema = v.object({ dir: vectorSchema, power: num, spin: vectorSchema });
export type WireShot = v.InferOutput<typeof shotSchema>;

export const aimSchema = v.pipe(
  v.object({ dir: vectorSchema, power: num, spin: whenObject(vectorSchema) }),
  v.transform(compact),
);
export type WireAim = v.InferOutput<typeof aimSchema>;

export const placeSchema = v.object({ x: num, y: num });
export type WirePlace = v.InferOutput<typeof placeSchema>;

export const pocketCallSchema = v.object({ pocket: vectorSchema });
export type WirePocketCall = v.InferOutput<typeof pocketCallSchema>;

export const snapshotBallSchema = v.pipe(
  v.object({ n: ballNumber, x: num, y: num, vx: opt(num), vy: opt(num) }),
  // A velocity counts only with both parts.
  v.transform(({ n, x, y, vx, vy }) =>
    vx !== undefined && vy !== undefined ? { n, x, y, vx, vy } : { n, x, y },
  ),
);
export type WireSnapshotBall = { n: number; x: number; y: number; vx?: number; vy?: number };

export interface WireStateSnapshot {
  balls: WireSnapshotBall[];
  potted: number[];
  cue: WireVector;
  cuev?: WireVector;
  final: boolean;
  shooterIndex?: number;
  currentPlayer?: number;
  p1g?: number;
  p2g?: number;
  bih?: boolean;
  pfs?: number;
  lfs?: number;
  first?: boolean;
  scratch?: boolean;
  foulReason?: string;
  winner?: number;
  cps?: WireVector;
  cpt?: WireVector;
  lps?: WireVector;
  lpt?: WireVector;
  b1p?: WireVector;
  b15p?: WireVector;
  /** 2v2: the seat each side plays with when it next takes the table, side 0 first. */
  next?: number[];
  /** The shot clock ran out: only the turn changed. */
  timeout?: boolean;
}

/**
 * The one writer of the snapshot layout: "balls", "potted", "cue", "cuev" when set, "final"; a final snapshot
 * adds the rules keys that are set; a mid-shot snapshot never carries them.
 */
export function writeStateSnapshot(s: WireStateSnapshot): WireStateSnapshot {
  const out: WireStateSnapshot = {
    balls: s.balls,
    potted: s.potted,
    cue: s.cue,
    ...(s.cuev !== undefined ? { cuev: s.cuev } : {}),
    final: s.final === true,
  };
  if (!out.final) return out;
  const rules = out as unknown as Record<string, unknown>;
  for (const key of snapshotRulesKeys) {
    const value = s[key];
    if (value !== undefined) rules[key] = value;
  }
  return out;
}

export const stateSnapshotSchema = v.pipe(
  v.object({
    balls: v.pipe(v.array(snapshotBallSchema), v.maxLength(MatchLimits.maxBalls)),
    potted: v.pipe(v.array(ballNumber), v.maxLength(MatchLimits.maxBalls)),
    cue: vectorSchema,
    cuev: whenObject(vectorSchema),
    final: opt(v.boolean()),
    shooterIndex: opt(int),
    currentPlayer: opt(int),
    p1g: opt(int),
    p2g: opt(int),
    bih: opt(v.boolean()),
    pfs: opt(int),
    lfs: opt(int),
    first: opt(v.boolean()),
    scratch: opt(v.boolean()),
    foulReason: opt(text(MatchLimits.foulReasonLength)),
    winner: opt(int),
    cps: whenObject(vectorSchema),
    cpt: whenObject(vectorSchema),
    lps: whenObject(vectorSchema),
    lpt: whenObject(vectorSchema),
    b1p: whenObject(vectorSchema),
    b15p: whenObject(vectorSchema),
    next: opt(v.pipe(v.array(int), v.length(2))),
    timeout: opt(v.boolean()),
  }),
  v.transform((s): WireStateSnapshot => writeStateSnapshot({ ...s, final: s.final === true })),
);

export const chatPresetSchema = v.object({ id: text(MatchLimits.chatIdLength) });
export const matchEndSchema = v.object({ winnerSocketId: text(MatchLimits.idLength) });
export const findMatchSchema = v.object({ arena: text(MatchLimits.queueNameLength) });
export const resumeMatchSchema = v.object({
  matchId: text(MatchLimits.idLength),
  resumeToken: text(MatchLimits.resumeTokenLength),
});
export const pingProbeSchema = v.object({ t: num });
/** Events without a payload: whatever comes along is ignored. */
const noPayload = v.pipe(
  v.unknown(),
  v.transform(() => ({})),
);

export const matchRequestSchemas = {
  [MatchEvent.findMatch]: findMatchSchema,
  [MatchEvent.resumeMatch]: resumeMatchSchema,
  [MatchEvent.shot]: shotSchema,
  [MatchEvent.aim]: aimSchema,
  [MatchEvent.place]: placeSchema,
  [MatchEvent.callPocket]: pocketCallSchema,
  [MatchEvent.stateSnapshot]: stateSnapshotSchema,
  [MatchEvent.matchEnd]: matchEndSchema,
  [MatchEvent.chatPreset]: chatPresetSchema,
  [MatchEvent.requestSnapshot]: noPayload,
  [MatchEvent.leave]: noPayload,
  [MatchEvent.rematchRequest]: noPayload,
  [MatchEvent.rematchDecline]: noPayload,
  [MatchEvent.pingProbe]: pingProbeSchema,
  [MatchEvent.testTable]: stateSnapshotSchema,
} as const satisfies Record<MatchEventName, v.GenericSchema>;

export type MatchRequestSchemas = typeof matchRequestSchemas;
/** A match event's payload once its schema accepted it (what the server acts on and forwards). */
export type MatchRequestPayload<E extends MatchEventName> = v.InferOutput<MatchRequestSchemas[E]>;
/** What a device emits. */
export type MatchRequestInput<E extends MatchEventName> = v.InferInput<MatchRequestSchemas[E]>;

/** Checks one match event's payload; never throws. */
export function parseMatchRequest<E extends MatchEventName>(
  event: E,
  payload: unknown,
): { ok: true; value: MatchRequestPayload<E> } | { ok: false } {
  // The high-rate messages in their plain form skip the schema machinery; the result is the same.
  const quick =
    event === MatchEvent.stateSnapshot
      ? quickMidShotSnapshot(payload)
      : event === MatchEvent.aim
        ? quickAim(payload)
        : undefined;
  if (quick !== undefined) return { ok: true, value: quick as MatchRequestPayload<E> };
  const result = v.safeParse(matchRequestSchemas[event], payload);
  return result.success ? { ok: true, value: result.output as MatchRequestPayload<E> } : { ok: false };
}
