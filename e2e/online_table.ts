// Reading and driving an online table through the test build's hook `window.__zendrilMatch`, and the check
// that two devices hold the referee's table (and so the same table and mirrored rules) once both rest.
import { expect } from 'vitest';

/** What these helpers need of a phone: scripts in its page (playwright's page, or another engine's). */
export interface Scriptable {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}
type Page = Scriptable;

export interface TableView {
  currentPlayer: number;
  myTurn: boolean;
  p1Group: number;
  p2Group: number;
  potted: number[];
  freeShots: number;
  ballInHand: boolean;
  isBreakShot: boolean;
  foulReason: string | null;
  calledPocketSolids: { x: number; y: number } | null;
  calledPocketStripes: { x: number; y: number } | null;
  winner: string | null;
  busy: boolean;
  playerNames: string[];
  balls: { n: number; x: number; y: number }[];
  ownTable: Record<string, unknown> | null;
  refereeTable: Record<string, unknown> | null;
}

/** A table and its rules state as both sides write it; who shot and why the turn passed belong to a message. */
function ruled(t: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!t) return null;
  const { shooterIndex: _s, timeout: _t, ...rest } = t;
  return rest;
}

/** The device rests on the referee's table and rules state, to the bit. */
export function expectOnRefereeTable(v: Pick<TableView, 'ownTable' | 'refereeTable'>): void {
  expect(v.refereeTable, 'a referee table was taken').not.toBeNull();
  expect(ruled(v.ownTable)).toEqual(ruled(v.refereeTable));
}

interface Hook {
  view(): TableView;
  shoot(x: number, y: number, power: number): void;
  arrangeWin(): void;
}

export const tableView = (page: Page): Promise<TableView> =>
  page.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.view());

const shoot = (page: Page, dx: number, dy: number, power: number): Promise<void> =>
  page.evaluate(
    ([x, y, p]) => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(x!, y!, p!),
    [dx, dy, power],
  );

/** Pocket vectors travel as 32-bit floats. */
const near = (v: { x: number; y: number } | null) => (v ? [v.x.toFixed(4), v.y.toFixed(4)] : null);

/** Waits until neither table moves, then checks both engines hold the same table and mirrored rules. */
export async function expectInStep(a: Page, b: Page): Promise<[TableView, TableView]> {
  await expect
    .poll(async () => !(await tableView(a)).busy && !(await tableView(b)).busy, { timeout: 30_000 })
    .toBe(true);
  // The referee's table may still be on its way to one of the devices.
  await expect
    .poll(async () => {
      const [va, vb] = [await tableView(a), await tableView(b)];
      return va.currentPlayer === 1 - vb.currentPlayer && va.potted.join() === vb.potted.join();
    })
    .toBe(true);
  const [va, vb] = [await tableView(a), await tableView(b)];
  // Each device's table is the server's, exactly: every ball, the cue ball and the whole rules state.
  expectOnRefereeTable(va);
  expectOnRefereeTable(vb);
  const rules = (v: TableView, mirrored: boolean) => ({
    groups: mirrored ? [v.p2Group, v.p1Group] : [v.p1Group, v.p2Group],
    myTurn: mirrored ? !v.myTurn : v.myTurn,
    free: v.freeShots,
    bih: v.ballInHand,
    brk: v.isBreakShot,
    foul: v.foulReason,
    cps: near(v.calledPocketSolids),
    cpt: near(v.calledPocketStripes),
    winner: v.winner,
  });
  expect(rules(vb, true)).toEqual(rules(va, false));
  expect(vb.balls.map((x) => x.n)).toEqual(va.balls.map((x) => x.n));
  // Both devices start the next shot from the same bits: the shooter rests on the values it sent.
  va.balls.forEach((ball, i) => {
    expect(vb.balls[i]!.x, `ball ${ball.n} x`).toBe(ball.x);
    expect(vb.balls[i]!.y, `ball ${ball.n} y`).toBe(ball.y);
  });
  return [va, vb];
}

/** The one at the table of `a` and `b`. */
export const shooterOf = async <P extends Page>(a: P, b: P): Promise<P> =>
  (await tableView(a)).myTurn ? a : b;

/**
 * The player at the table shoots at the object ball farthest up the table (legal from behind the line),
 * the other device plays it back, and both end in step.
 */
export async function shootOnce(a: Page, b: Page): Promise<void> {
  const shooter = await shooterOf(a, b);
  const other = shooter === a ? b : a;
  const v = await tableView(shooter);
  const cue = v.balls.find((x) => x.n === 0)!;
  const target = v.balls.filter((x) => x.n !== 0).sort((p, q) => q.x - p.x)[0]!;
  let shot = false;
  for (const [x, y] of [
    [target.x - cue.x, target.y - cue.y],
    [1, 0.01],
  ] as const) {
    await shoot(shooter, x, y, 0.55);
    if ((await tableView(shooter)).busy) {
      shot = true;
      break;
    }
  }
  if (!shot) throw new Error('no legal shot found');
  await expect.poll(async () => (await tableView(other)).busy, { timeout: 5000 }).toBe(true);
  await expectInStep(a, b);
}

/** The player at the table is set up to sink the 8 in a called corner, and shoots it. */
export async function winFrom(shooter: Page): Promise<void> {
  await shooter.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.arrangeWin());
  await shoot(shooter, -3, -1.59, 0.5);
}
