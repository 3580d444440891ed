/*
 * Pins down the match HUD's pure functions: the scale, the foul pill's wording, which pill is
 * shown, how long banners last, the timer fill and the result texts. They take plain values, with
 * the current time passed in as a number, so no engine, clock or rendering is needed here. Most
 * cases sit right at a threshold, because that is where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  disconnectBannerText,
  foulPillTexts,
  hudScale,
  pillFor,
  shotTimerFill,
  showBallInHandBanner,
  showScratchBanner,
} from '../../src/match_ui/hud';
import { resultTexts } from '../../src/match_ui/match_overlays';

describe('hudScale', () => {
  // Each step begins on its own number: 599 still gives 1 while 600 gives 1.3, and 899 gives 1.3
  // while 900 gives 1.5.
  it.each([
    [390, 1],
    [599, 1],
    [600, 1.3],
    [899, 1.3],
    [900, 1.5],
    [1400, 1.5],
  ])('shortest side %i → %f', (side, s) => expect(hudScale(side)).toBe(s));
});

describe('foul pill', () => {
  // A grant of 0 reads as 2 shots, the same as a grant of 2. English switches between SHOT and
  // SHOTS, while the Kurdish word stays the same for both counts.
  it.each([
    [false, 1, 'FOUL · 1 SHOT', 'فاول  ١ شوت'],
    [false, 2, 'FOUL · 2 SHOTS', 'فاول  ٢ شوت'],
    [true, 2, 'FOUL · SCRATCH · 2 SHOTS', 'فاول  سوتا  ٢ شوت'],
    [true, 1, 'FOUL · SCRATCH · 1 SHOT', 'فاول  سوتا  ١ شوت'],
    [false, 0, 'FOUL · 2 SHOTS', 'فاول  ٢ شوت'],
  ])('scratched %s, %i granted', (scratched, granted, english, kurdish) => {
    expect(foulPillTexts(scratched, granted)).toEqual({ english, kurdish });
  });

  it('shows the foul pill first, ball in hand after it, and nothing once the match is over', () => {
    expect(pillFor({ matchOver: false, showScratchBanner: true, showBallInHandBanner: true })).toBe('foul');
    expect(pillFor({ matchOver: false, showScratchBanner: false, showBallInHandBanner: true })).toBe(
      'ballInHand',
    );
    expect(
      pillFor({ matchOver: false, showScratchBanner: false, showBallInHandBanner: false }),
    ).toBeUndefined();
    // The end of the match outranks the banner flags, even with both of them set.
    expect(pillFor({ matchOver: true, showScratchBanner: true, showBallInHandBanner: true })).toBeUndefined();
    // A refused head-area shot explains itself over the ball-in-hand pill it happens under.
    const refused = { matchOver: false, showBallInHandBanner: true, showShootForwardBanner: true };
    // The full order is foul, then shoot forward, then ball in hand; the next line adds the
    // scratch flag to show that foul still wins.
    expect(pillFor({ ...refused, showScratchBanner: false })).toBe('shootForward');
    expect(pillFor({ ...refused, showScratchBanner: true })).toBe('foul');
  });

  it('times the banners from the foul (2 s) and the ball-in-hand grant (5 s)', () => {
    // An arbitrary start time, since just the difference counts. The end of each period is
    // exclusive: a foul banner shows at 1999 ms and is gone at 2000.
    const t = 1_000_000;
    expect(showScratchBanner({ lastFoulAt: t }, t + 1999)).toBe(true);
    expect(showScratchBanner({ lastFoulAt: t }, t + 2000)).toBe(false);
    expect(showScratchBanner({ lastFoulAt: undefined }, t)).toBe(false);
    expect(showBallInHandBanner({ ballInHand: true, ballInHandSince: t }, t + 4999)).toBe(true);
    expect(showBallInHandBanner({ ballInHand: true, ballInHandSince: t }, t + 5000)).toBe(false);
    // The flag matters as well as the time: 10 ms after the grant the banner is already hidden if
    // ball in hand has been used up.
    expect(showBallInHandBanner({ ballInHand: false, ballInHandSince: t }, t + 10)).toBe(false);
  });
});

describe('shot timer and banners', () => {
  // The fraction is the time left over 45 s. Yellow starts at exactly half (22.5 / 45 = 0.5) and
  // red at exactly a fifth (9 / 45 = 0.2). A negative time is clamped to an empty bar.
  it.each([
    [45, 1, '#35C94F'],
    [22.6, 22.6 / 45, '#35C94F'],
    [22.5, 0.5, '#F2CE3A'],
    [9.1, 9.1 / 45, '#F2CE3A'],
    [9, 0.2, '#E54A3A'],
    [-1, 0, '#E54A3A'],
  ])('%f s left', (left, fraction, color) => {
    const f = shotTimerFill(left);
    expect(f.fraction).toBeCloseTo(fraction);
    expect(f.color).toBe(color);
  });

  it('drops the countdown number below one second', () => {
    expect(disconnectBannerText(27)).toBe('OPPONENT DISCONNECTED — 27s');
    expect(disconnectBannerText(0.4)).toBe('OPPONENT DISCONNECTED');
  });
});

describe('result texts', () => {
  const names = ['Ana', 'Baran'];
  // With no local seat the result is told from seat 0's side, so a win by seat 1 reads as a loss.
  // With teams set there is no single loser to name, hence the general wording.
  it.each([
    ['seat 0 wins a local match', { localSeat: undefined, winnerName: 'Ana' }, 'YOU WON', 'You beat Baran'],
    ['seat 1 wins a local match', { localSeat: undefined, winnerName: 'Baran' }, 'YOU LOST', 'Baran wins'],
    [
      'this device is seat 1 online and wins',
      { localSeat: 1, winnerName: 'Baran' },
      'YOU WON',
      'You beat Ana',
    ],
    [
      '2v2 win names no one',
      { localSeat: 0, winnerName: 'Ana', teams: [0, 1, 0, 1] },
      'YOU WON',
      'You beat your opponent',
    ],
  ])('%s', (_, over, title, subtitle) => {
    const r = resultTexts({ playerNames: names, teams: undefined, ...over } as Parameters<
      typeof resultTexts
    >[0]);
    expect([r.title, r.subtitle]).toEqual([title, subtitle]);
  });
});
