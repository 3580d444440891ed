// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '../../src/app/navigator';
import { pingColour, PingBadge } from '../../src/match_ui/ping_badge';
import { introMs, seatOf, VsIntroScreen } from '../../src/match_ui/vs_intro_screen';
import type { MatchConnection } from '../../src/net/match_connection';
import type { NetworkMatch } from '../../src/net/match_messages';
import { Arena } from '@zendril/engine/arena';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { render } from '@testing-library/preact';
import { freshState } from '../support/fresh_state';
import { renderApp, topScreen } from '../support/render_app';

/**
 * A complete match record. Overrides are spread last, so even an explicit undefined, as for
 * opponentUsername below, replaces the default.
 */
const match = (over: Partial<NetworkMatch> = {}): NetworkMatch => ({
  matchId: 'm',
  players: ['a', 'b'],
  breaker: 'a',
  opponentUsername: 'Bob',
  opponentIsVip: false,
  pot: 4000,
  friendly: false,
  mode: '1v1',
  mySlot: 3,
  ...over,
});

beforeEach(async () => {
  freshState();
  // Timers must be fake before the intro mounts, or its countdown would run on the real clock and
  // advancing would not reach it.
  vi.useFakeTimers();
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 't', coins: 5000 });
  ProfileStore.instance.set(p);
});

// Unmounts while the timers are still fake, so a countdown dropped on unmount is cleared on the
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Puts the intro on top of a Picker screen, so there is something to go back to. The client can do
 * nothing but count its dispose calls, and the count sits in an object so that tests see later
 * changes after destructuring.
 */
function open(m: NetworkMatch) {
  const disposed = { count: 0 };
  const client = { dispose: () => disposed.count++ } as unknown as MatchConnection;
  const intro = screen('VsIntroScreen', () => (
    <VsIntroScreen
      arena={Arena.sulaimaniyah}
      client={client}
      match={m}
      next={() => screen('Match', () => <div />)}
    />
  ));
  const app = renderApp(screen('Picker', () => <div />));
  // act flushes the effects, so the countdown is running before a test advances the time.
  act(() => app.nav.push(intro));
  return { ...app, disposed };
}

describe('VS intro', () => {
  // In 1v1 the seat is 0 whatever slot the server gave, here 3; in 2v2 the slot itself is the
  // seat.
  it.each([
    ['1v1', 3, 0],
    ['2v2', 3, 3],
  ])('a %s match with mySlot %i opens the match screen with seat %i', (mode, mySlot, seat) => {
    expect(seatOf(match({ mode, mySlot }))).toBe(seat);
  });

  it('shows both names and the pot, and replaces itself with the match after 2.2 s', () => {
    const { nav, container, disposed } = open(match());
    const top = topScreen(container);
    expect(top.querySelector('.name-card.own .name-card-name')!.textContent).toBe('Ann');
    expect(top.querySelector('.name-card.opponent .name-card-name')!.textContent).toBe('Bob');
    expect(top.querySelector('.vs-pot')!.textContent).toBe('POT 4000');
    // Stops 1 ms short to show that the intro is still up, then the last millisecond swaps it.
    act(() => {
      vi.advanceTimersByTime(introMs - 1);
    });
    expect(nav.names).toEqual(['Picker', 'VsIntroScreen']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The intro is replaced, not covered, so going back from the match leads to the Picker.
    expect(nav.names).toEqual(['Picker', 'Match']);
    // The connection must stay open here, because the match goes on using it.
    expect(disposed.count).toBe(0);
  });

  it('closed before 2.2 s it opens no match and closes the connection', () => {
    const { nav, disposed } = open(match({ opponentUsername: undefined }));
    act(() => nav.back());
    // Runs the whole intro time after leaving: a countdown still alive would open the match over
    // the Picker.
    act(() => {
      vi.advanceTimersByTime(introMs);
    });
    expect(nav.names).toEqual(['Picker']);
    expect(disposed.count).toBe(1);
  });
});

describe('ping badge', () => {
  // Both sides of each limit: green below 100 ms, yellow from 100 to 249, red from 250.
  it.each([
    [99, '#35C94F'],
    [100, '#F2CE3A'],
    [249, '#F2CE3A'],
    [250, '#E54A3A'],
  ])('%i ms is drawn in %s', (ms, colour) => {
    expect(pingColour(ms)).toBe(colour);
  });

  it('shows nothing until a delay is measured', () => {
    // A negative delay means none measured yet. Writing to the signal is enough to update the
    // badge, with no new render call.
    const ping = signal(-1);
    const { container } = render(<PingBadge pingMs={ping} />);
    expect(container.querySelector('.ping-badge')).toBeNull();
    act(() => {
      ping.value = 42;
    });
    expect(container.querySelector('.ping-badge')!.textContent).toBe('42 ms');
  });
});
