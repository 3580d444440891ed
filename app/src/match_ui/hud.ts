// Scale of the heads-up display from the screen's shortest side, and the foul and ball-in-hand pill texts.

/** 1.5 on tablets (shortest side ≥ 900), 1.3 on large phones (≥ 600), else 1. */
export function hudScale(shortestSide: number): number {
  if (shortestSide >= 900) return 1.5;
  if (shortestSide >= 600) return 1.3;
  return 1;
}

export interface PillTexts {
  english: string;
  kurdish: string;
}

/** The foul pill: both languages side by side, shown without translation. */
export function foulPillTexts(scratched: boolean, shotsGranted: number): PillTexts {
  const one = shotsGranted === 1;
  return {
    english: 'FOUL · ' + (scratched ? 'SCRATCH · ' : '') + (one ? '1 SHOT' : '2 SHOTS'),
    kurdish: 'فاول  ' + (scratched ? 'سوتا  ' : '') + (one ? '١ شوت' : '٢ شوت'),
  };
}

export const ballInHandPillTexts: PillTexts = { english: 'BALL IN HAND', kurdish: 'تۆپەکە لە دەستتە' };

export const timeUpPillTexts: PillTexts = { english: "TIME'S UP", kurdish: 'کات تەواو بوو' };

export const shootForwardPillTexts: PillTexts = {
  english: 'SHOOT TOWARDS THE RACK',
  kurdish: 'بەرەو تۆپەکان لێبدە',
};

export type PillKind = 'foul' | 'shootForward' | 'timeUp' | 'ballInHand';

/**
 * Which pill the top bar shows: the foul pill first, then the shot clock's timeout, then ball in hand; none
 * once the match is over.
 */
export function pillFor(state: {
  matchOver: boolean;
  showScratchBanner: boolean;
  showBallInHandBanner: boolean;
  showTimeUpBanner?: boolean;
  showShootForwardBanner?: boolean;
}): PillKind | undefined {
  if (state.matchOver) return undefined;
  if (state.showScratchBanner) return 'foul';
  if (state.showShootForwardBanner) return 'shootForward';
  if (state.showTimeUpBanner) return 'timeUp';
  if (state.showBallInHandBanner) return 'ballInHand';
  return undefined;
}

/** Less than 2 s since a ZORIZ ball-in-hand shot back into the head area was refused. */
export function showShootForwardBanner(g: { illegalShotAt: number | undefined }, now: number): boolean {
  return g.illegalShotAt !== undefined && now - g.illegalShotAt < 2000;
}

/** Less than 2 s since the shot clock passed the turn. */
export function showTimeUpBanner(g: { shotTimedOutAt: number | undefined }, now: number): boolean {
  return g.shotTimedOutAt !== undefined && now - g.shotTimedOutAt < 2000;
}

/** Shot timer fill fraction and colour. */
export function shotTimerFill(secondsLeft: number): { fraction: number; color: string } {
  const f = Math.min(1, Math.max(0, secondsLeft / 45));
  return { fraction: f, color: f > 0.5 ? '#35C94F' : f > 0.2 ? '#F2CE3A' : '#E54A3A' };
}

/** The disconnect banner text; the number is dropped below one second. */
export function disconnectBannerText(secondsLeft: number): string {
  return secondsLeft < 1 ? 'OPPONENT DISCONNECTED' : `OPPONENT DISCONNECTED — ${Math.floor(secondsLeft)}s`;
}

/** Less than 2 s since the last foul. */
export function showScratchBanner(g: { lastFoulAt: number | undefined }, now: number): boolean {
  return g.lastFoulAt !== undefined && now - g.lastFoulAt < 2000;
}

/** Ball in hand granted less than 5 s ago and still in force. */
export function showBallInHandBanner(
  g: { ballInHand: boolean; ballInHandSince: number | undefined },
  now: number,
): boolean {
  return g.ballInHand && g.ballInHandSince !== undefined && now - g.ballInHandSince < 5000;
}
