// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { PlayerTopBar } from '../../src/match_ui/top_bar';
import { showTimeUpBanner } from '../../src/match_ui/hud';
import { Arena } from '@zendril/engine/arena';
import { AppSettings } from '../../src/state/app_settings';
import { freshState } from '../support/fresh_state';
import type { PoolGame } from '../../src/table_game/pool_game';
import { loadedGame } from '../table_game/fixtures';

/** Puts the rules fields the status stack reads into a loaded engine. */
function turnsForTests(
  game: PoolGame,
  set: { foulReason?: string; freeShots?: number; granted?: number },
): void {
  // Anything left out of set is cleared rather than kept: the reason becomes undefined and both
  // counts 0.
  game.ballInHand = false;
  game.foulReason = set.foulReason;
  game.freeShots = set.freeShots ?? 0;
  game.foulShotsGranted = set.granted ?? 0;
}

// One test switches the language to Kurdish while a later one expects English text, so the state
// must be rebuilt before each.
beforeEach(() => {
  freshState();
});
afterEach(cleanup);

/**
 * Renders the bar over a loaded game. The banner flags are passed as props and not worked out from
 * the game, so a test can combine any flag with any rules state; a flag left out is false.
 */
async function bar(set: Parameters<typeof turnsForTests>[1], banners: { foul?: boolean; timeUp?: boolean }) {
  const h = await loadedGame(Arena.zoriz);
  turnsForTests(h.game, set);
  const r = render(
    <PlayerTopBar
      game={h.game}
      arena={Arena.zoriz}
      s={1}
      showScratchBanner={banners.foul ?? false}
      showBallInHandBanner={false}
      showTimeUpBanner={banners.timeUp ?? false}
      isBlocked={() => false}
      onOpenChat={() => undefined}
      onOpenMute={() => undefined}
      onOpenMenu={() => undefined}
    />,
  );
  // Returns null for an element that is not there, so toBeNull checks absence and not empty text.
  const text = (sel: string) => r.container.querySelector(sel)?.textContent ?? null;
  return { ...h, text };
}

describe('under the status pill', () => {
  it('a foul shows its reason with the pill and the free shots owed, in the player language', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    const { text } = await bar(
      { foulReason: "Hit opponent's ball (#9) first", freeShots: 2, granted: 2 },
      { foul: true },
    );
    // The pill's .pill-en part stays English under Kurdish, while the lines below it are
    // translated, digits included: #9 becomes #٩ and 2 becomes ٢.
    expect(text('.status-pill .pill-en')).toBe('FOUL · 2 SHOTS');
    expect(text('.foul-reason')).toBe('سەرەتا بەر تۆپی ڕکابەر کەوت (#٩)');
    expect(text('.free-shots')).toBe('لێدانی بەخۆڕایی ماوە: ٢');
    // The pot stays in the bar: the pill hangs below it.
    expect(text('.pot-display')).toContain('2000');
  });

  it('after the foul pill the free shots stay while they last, without the reason', async () => {
    // The game still holds a foulReason, but no foul pill is up. The reason goes with the pill,
    // whereas the count depends on the free shots left.
    const { text } = await bar({ foulReason: 'Cue ball hit no ball', freeShots: 1, granted: 2 }, {});
    expect(text('.status-pill')).toBeNull();
    expect(text('.foul-reason')).toBeNull();
    expect(text('.free-shots')).toBe('Free shots left: 1');
  });

  it("says TIME'S UP when the shot clock passed the turn, for 2 s", async () => {
    const { game, clock, text } = await bar({}, { timeUp: true });
    expect(text('.status-pill.timeUp .pill-en')).toBe("TIME'S UP");
    expect(text('.free-shots')).toBeNull();
    const seat = game.currentPlayer;
    // One frame of 1/60 s is about 0.017 s, more than the 0.01 s left, so a single update runs the
    // clock out and passes the turn.
    game.shotClockSecondsLeft = 0.01;
    game.update(1 / 60);
    expect(game.currentPlayer).toBe(1 - seat);
    // The banner starts at the moment the clock ran out and its end is exclusive: still up at 1999
    // ms, gone at 2000.
    expect(showTimeUpBanner(game, clock.now + 1999)).toBe(true);
    expect(showTimeUpBanner(game, clock.now + 2000)).toBe(false);
  });
});
