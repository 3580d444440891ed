// @vitest-environment happy-dom
// The online result screen's rematch: the table of steps and what each state shows.
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { PoolGame } from '../../src/table_game/pool_game';
import { WinScreen } from '../../src/match_ui/match_overlays';
import {
  rematchFailedText,
  rematchIdle,
  rematchStep,
  type RematchInput,
  type RematchState,
  type RematchView,
} from '../../src/match_ui/rematch_state';

afterEach(cleanup);

/**
 * Leaves the reason key out when there is none, so a row can be written as the bare state.
 */
const at = (state: RematchState, reason?: string): RematchView =>
  reason === undefined ? { state } : { state, reason };

describe('rematch steps', () => {
  // Columns: row title, view before, input, view expected after, message expected to be sent, and
  // whether the screen should close. ACCEPT sends the same 'request' as PLAY AGAIN, so agreeing to
  // an offer is simply asking back. DECLINE leaves the view on incomingOffer because the screen
  // closes with that step. A failure payload whose reason is not a string, such as 4, gives a
  // failed view with no reason.
  it.each<[string, RematchView, RematchInput, RematchView, string | undefined, boolean]>([
    ['PLAY AGAIN asks and waits', rematchIdle, { kind: 'playAgain' }, at('waiting'), 'request', false],
    ['PLAY AGAIN twice asks once', at('waiting'), { kind: 'playAgain' }, at('waiting'), undefined, false],
    [
      'an offer reaches an idle screen',
      rematchIdle,
      { kind: 'offer' },
      at('incomingOffer'),
      undefined,
      false,
    ],
    ['an offer while waiting', at('waiting'), { kind: 'offer' }, at('incomingOffer'), undefined, false],
    ['ACCEPT asks again', at('incomingOffer'), { kind: 'accept' }, at('waiting'), 'request', false],
    [
      'DECLINE answers and leaves',
      at('incomingOffer'),
      { kind: 'decline' },
      at('incomingOffer'),
      'decline',
      true,
    ],
    ['a decline from any state', at('waiting'), { kind: 'declined' }, at('declinedByOpp'), undefined, false],
    [
      'a failure keeps its reason',
      at('waiting'),
      { kind: 'failed', payload: { reason: 'insufficient_coins' } },
      at('failed', 'insufficient_coins'),
      undefined,
      false,
    ],
    [
      'a failure without a reason',
      at('incomingOffer'),
      { kind: 'failed', payload: { reason: 4 } },
      at('failed'),
      undefined,
      false,
    ],
    ['an offer after a failure', at('failed', 'x'), { kind: 'offer' }, at('incomingOffer'), undefined, false],
  ])('%s', (_n, from, input, to, send, leave) => {
    const step = rematchStep(from, input);
    expect(step.view).toEqual(to);
    expect(step.send).toBe(send);
    // A step that does not close the screen may omit leave, so a missing value counts as false.
    expect(step.leave ?? false).toBe(leave);
  });

  // A known reason has a sentence of its own, an unknown one is appended as it came, and no reason
  // gives the bare text.
  it.each([
    ['insufficient_coins', 'REMATCH CANCELLED — NOT ENOUGH COINS'],
    ['opponent_left', 'REMATCH FAILED — opponent_left'],
    [undefined, 'REMATCH FAILED'],
  ])('a failure with reason %s reads %s', (reason, text) => {
    // The identity function stands in for the translator, so the English text itself is compared.
    expect(rematchFailedText(reason, (t) => t)).toBe(text);
  });
});

describe('the result screen by rematch state', () => {
  // Seat 0 is Ann and she is the winner, which is why the idle row expects YOU WON and names Bob
  // as the one beaten.
  const game = { playerNames: ['Ann', 'Bob'], localSeat: 0, winnerName: 'Ann' } as unknown as PoolGame;
  // Renders the screen once and returns its whole text, so buttons and messages are checked alike
  // as substrings.
  const shown = (rematch: RematchState, reason?: string, canPlayAgain?: boolean) => {
    const { container } = render(
      <WinScreen
        game={game}
        rematch={rematch}
        failureReason={reason}
        canPlayAgain={canPlayAgain}
        onPlayAgain={() => {}}
        onLeave={() => {}}
      />,
    );
    const text = container.textContent ?? '';
    // Unmounts only after the text is read, since cleanup empties the container.
    cleanup();
    return text;
  };

  // Columns: state, failure reason, texts that must appear, texts that must not. Matching is
  // case-sensitive, so "accept" in the waiting line would not pass for the ACCEPT button. The
  // failed row also forbids the raw code, which shows that the player gets the sentence instead.
  it.each<[RematchState, string | undefined, string[], string[]]>([
    ['idle', undefined, ['YOU WON', 'You beat Bob', 'PLAY AGAIN', 'LEAVE'], ['ACCEPT']],
    ['waiting', undefined, ['Waiting for opponent to accept…', 'LEAVE'], ['PLAY AGAIN']],
    ['incomingOffer', undefined, ['OPPONENT WANTS A REMATCH', 'ACCEPT', 'DECLINE'], ['LEAVE', 'PLAY AGAIN']],
    ['declinedByOpp', undefined, ['OPPONENT DECLINED THE REMATCH', 'LEAVE'], ['PLAY AGAIN']],
    [
      'failed',
      'insufficient_coins',
      ['REMATCH CANCELLED — NOT ENOUGH COINS', 'LEAVE'],
      ['insufficient_coins'],
    ],
  ])('%s shows its texts and actions', (state, reason, present, absent) => {
    const text = shown(state, reason);
    for (const t of present) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  // The rows above leave canPlayAgain undefined and idle still shows PLAY AGAIN, so only an
  // explicit false takes the button away here.
  it('offers only LEAVE where no rematch can start (a rejoined match)', () => {
    const text = shown('idle', undefined, false);
    expect(text).toContain('LEAVE');
    expect(text).not.toContain('PLAY AGAIN');
  });
});
