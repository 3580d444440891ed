// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { PauseMenu } from '../../src/match_ui/match_dialogs';
import { vec } from '@zendril/engine/vec';
import type { PoolGame } from '../../src/table_game/pool_game';
import { loadedGame } from '../table_game/fixtures';

// Unmounts what the test rendered, so the next one does not find old menus in the document.
afterEach(cleanup);

/** The menu wired to a real engine the way the match screen wires it. */
function Harness({ game, online }: { game: PoolGame; online: boolean }) {
  // The menu's props are read from the engine during render, and changing an engine field does not
  // by itself redraw this component. The handlers therefore change the engine first and then raise
  // this counter; its new value makes Preact render again with the new fields.
  const [, redraw] = useState(0);
  return (
    <PauseMenu
      online={online}
      muted={false}
      aimMode={game.aimMode}
      aimSensitivity={game.aimSensitivity}
      onResume={() => undefined}
      onNewGame={() => game.resetMatch()}
      onToggleMute={() => undefined}
      onAimMode={(m) => {
        game.setAimMode(m);
        redraw((n) => n + 1);
      }}
      onSensitivity={(s) => {
        game.aimSensitivity = s;
        redraw((n) => n + 1);
      }}
      onLeave={() => undefined}
    />
  );
}

const buttons = (c: Element) => [...c.querySelectorAll('button')].map((b) => b.textContent?.trim());

describe('pause menu', () => {
  it('offers NEW GAME in a local match only', async () => {
    const { game } = await loadedGame();
    const local = render(<Harness game={game} online={false} />);
    expect(buttons(local.container)).toContain('NEW GAME');
    // The first menu is removed before the same game is shown again as an online match.
    cleanup();
    const online = render(<Harness game={game} online={true} />);
    expect(buttons(online.container)).not.toContain('NEW GAME');
    // The buttons expected online are checked too, so a menu that rendered nothing could not pass
    // on the missing NEW GAME alone.
    expect(buttons(online.container)).toEqual(expect.arrayContaining(['RESUME', 'MUTE', 'LEAVE MATCH']));
  });

  it('changing the aim mode drops a locked aim and hides the sensitivity row outside stroke', async () => {
    const { game } = await loadedGame();
    // The lock is set by hand, with a power other than 0, so that the reset to `undefined` and 0
    // can be seen.
    game.lockedAim = vec(1, 0);
    game.lockedPower = 0.5;
    const { container } = render(<Harness game={game} online={false} />);
    expect(container.querySelector('.segmented.sensitivity')).not.toBeNull();
    fireEvent.click(container.querySelector('.aim-mode [data-value="slingshot"]')!);
    expect(game.aimMode).toBe('slingshot');
    expect(game.lockedAim).toBeUndefined();
    expect(game.lockedPower).toBe(0);
    expect(container.querySelector('.segmented.sensitivity')).toBeNull();
    // Going back to stroke must bring the row back, which shows that it follows the current mode
    // and was not removed for good.
    fireEvent.click(container.querySelector('.aim-mode [data-value="stroke"]')!);
    expect(container.querySelector('.segmented.sensitivity')).not.toBeNull();
  });

  it('sets the sensitivity and marks the chosen segments', async () => {
    const { game } = await loadedGame();
    const { container } = render(<Harness game={game} online={false} />);
    fireEvent.click(container.querySelector('.sensitivity [data-value="slow"]')!);
    expect(game.aimSensitivity).toBe('slow');
    // The exact list also proves that no other segment is marked: one for the aim mode, one for
    // the sensitivity, in document order.
    const pressed = [...container.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed).toEqual(['STROKE', 'SLOW']);
  });

  it('NEW GAME racks a fresh table', async () => {
    const { game } = await loadedGame();
    // A potted ball and a winner are planted first, so anything the reset leaves behind shows up
    // below.
    game.pottedBalls.add(3);
    game.winnerName = 'Player 1';
    const { container } = render(<Harness game={game} online={false} />);
    fireEvent.click(
      [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('NEW GAME'))!,
    );
    expect(game.pottedBalls.size).toBe(0);
    expect(game.winnerName).toBeUndefined();
    expect(game.balls).toHaveLength(16);
  });
});
