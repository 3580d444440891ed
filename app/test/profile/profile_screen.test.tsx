// @vitest-environment happy-dom
// The profile screen as drawn: rank line, stat cards, the refresh error, and the friend button's states.
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRootOverlay } from '../../src/app/navigator';
import { AppToast } from '../../src/menus/app_toast';
import type { JsonObject } from '../../src/net/network_client';
import { serverRequests, type ProfileRequests } from '../../src/profile/profile_model';
import { profileScreen } from '../../src/profile/profile_screen';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen, type RenderedApp } from '../support/render_app';

beforeEach(() => {
  freshState();
  // A million coins makes the thousands separators visible in the coins card.
  ProfileStore.instance.set(
    new GuestProfile({ userId: 'me', username: 'Mia', authToken: 't', coins: 1000000 }),
  );
});
afterEach(() => {
  AppToast._dismiss();
  cleanup();
  setRootOverlay(null);
});

/** Requests answered from lists held by the test; each friend action waits until `release` is called. */
function requests(
  board: JsonObject[],
  lists: { friends?: string[]; incoming?: string[]; outgoing?: string[] } = {},
) {
  const calls: string[] = [];
  // Does nothing until an action is waiting, so an early release is harmless.
  let release: () => void = () => {};
  // Each gate stores its own resolver in release, replacing the one before. Only the latest
  // waiting action can therefore be let go, which is enough as the button should allow one at a
  // time.
  const gate = () => new Promise<void>((r) => (release = r));
  const ids = (l?: string[]) => (l ?? []).map((userId) => ({ userId }));
  const r: ProfileRequests = {
    ...serverRequests,
    fetchLeaderboard: async () => board,
    // Answers for whatever id is asked. The 7 wins and 1000 coins differ from the board's values,
    // so a test can tell which source was shown.
    fetchUserStats: async (id) => ({ userId: id, username: 'Solo', coins: 1000, wins: 7 }),
    friendList: async () => ({
      friends: ids(lists.friends),
      incoming: ids(lists.incoming),
      outgoing: ids(lists.outgoing),
    }),
    friendRequest: async (_u, _t, to) => {
      // Recorded before the gate, so a second action started while the first one waits would show
      // up in calls.
      calls.push(`request ${to}`);
      await gate();
      return { ok: true, status: 'pending' };
    },
    friendRespond: async (_u, _t, from) => {
      calls.push(`respond ${from}`);
      await gate();
    },
    friendRemove: async (_u, _t, other) => {
      calls.push(`remove ${other}`);
      await gate();
      // Fails only after the release, so the busy state can be seen first. It throws a plain
      // string, which ends up in the toast as it is.
      throw 'not_found';
    },
  };
  // The wrapper looks up release when it is called. Returning the variable itself would hand out
  // the empty function it holds at this point.
  return { r, calls, release: () => release() };
}

/**
 * Without a userId this opens the own profile. The wait lets the first load finish before anything
 * is read.
 */
async function open(r: ProfileRequests, userId?: string, username?: string): Promise<RenderedApp> {
  const app = renderApp(profileScreen(userId, username, r));
  await settle();
  return app;
}
const text = (app: RenderedApp, sel: string) =>
  topScreen(app.container).querySelector(sel)?.textContent ?? null;
const card = (app: RenderedApp, label: string) =>
  topScreen(app.container).querySelector(`[data-label="${label}"] .stat-card-value`)?.textContent ?? null;

describe('profile screen', () => {
  // In the first row the wins come from the board and the coins from the stored profile. In the
  // second the player is not on the board, so 7 wins and 1,000 coins come from the single-user
  // call and the rank card shows a dash.
  it.each<[string, JsonObject[], string | undefined, object]>([
    [
      'self in the top three',
      [{ userId: 'x' }, { userId: 'x2' }, { userId: 'me', wins: 4 }],
      undefined,
      { line: 'TOP 3', rank: '#3', won: '4', coins: '1,000,000' },
    ],
    [
      'another player outside the board',
      [{ userId: 'x' }],
      'solo',
      { line: 'Unranked — play your first match!', rank: '—', won: '7', coins: '1,000' },
    ],
  ])('%s', async (_label, board, userId, expected) => {
    const app = await open(requests(board).r, userId, 'Shown');
    expect({
      line: text(app, '[data-testid="rank-line"]'),
      rank: card(app, 'RANK'),
      won: card(app, 'GAMES WON'),
      coins: card(app, 'COINS'),
    }).toEqual(expected);
    // Both sides are true for the own profile, where the friend button must be missing, and false
    // for another player, where it must exist.
    expect(topScreen(app.container).querySelector('[data-testid="friend-button"]') == null).toBe(
      userId === undefined,
    );
  });

  it('a failed refresh keeps the old values under "Could not refresh stats:"', async () => {
    // Read on each leaderboard call, so the first load succeeds and the refresh fails once it is
    // switched on.
    let fail = false;
    const base = requests([{ userId: 'me', wins: 2 }]).r;
    const r: ProfileRequests = {
      ...base,
      fetchLeaderboard: async () => {
        if (fail) throw 'leaderboard timeout';
        return [{ userId: 'me', wins: 2 }];
      },
    };
    const app = await open(r);
    fail = true;
    const refresh = [...topScreen(app.container).querySelectorAll('button')].find(
      (b) => b.textContent === 'REFRESH',
    )!;
    await act(() => void fireEvent.click(refresh));
    await settle();
    expect(text(app, '.profile-error')).toBe('Could not refresh stats: leaderboard timeout');
    expect(card(app, 'GAMES WON')).toBe('2');
    expect(card(app, 'RANK')).toBe('#1');
  });

  it.each([
    ['none → request sent', {}, 'ADD FRIEND', 'request u2', 'REQUEST SENT'],
    ['incoming → friends', { incoming: ['u2'] }, 'ACCEPT REQUEST', 'respond u2', 'REMOVE FRIEND'],
    ['friends → failure keeps it', { friends: ['u2'] }, 'REMOVE FRIEND', 'remove u2', 'REMOVE FRIEND'],
  ])('friend button %s, showing "…" and ignoring taps while busy', async (_l, lists, before, call, after) => {
    const q = requests([], lists);
    const app = await open(q.r, 'u2', 'Other');
    // Looks the button up afresh each time, so a check does not read an element that a redraw has
    // replaced.
    const button = () =>
      topScreen(app.container).querySelector<HTMLElement>('[data-testid="friend-button"]')!;
    expect(button().textContent).toBe(before);
    await act(() => void fireEvent.click(button()));
    await settle();
    expect(button().textContent).toBe('…');
    // The first action is still held at its gate here, so this tap must add nothing to calls.
    await act(() => void fireEvent.click(button()));
    await settle();
    expect(q.calls).toEqual([call]);
    // Lets the held action finish. Request and accept move the button on, while the removal throws
    // and leaves the label it had before.
    q.release();
    await settle();
    expect(button().textContent).toBe(after);
    if (call.startsWith('remove'))
      expect(app.container.querySelector('.toast-card')?.textContent).toBe('Failed: not_found');
  });

  // The label alone would not prove this, so the test also checks that no call went out.
  it('an outgoing request does nothing on tap', async () => {
    const q = requests([], { outgoing: ['u2'] });
    const app = await open(q.r, 'u2');
    const button = topScreen(app.container).querySelector<HTMLElement>('[data-testid="friend-button"]')!;
    expect(button.textContent).toBe('REQUEST SENT');
    await act(() => void fireEvent.click(button));
    await settle();
    expect(q.calls).toEqual([]);
    expect(button.textContent).toBe('REQUEST SENT');
  });
});
