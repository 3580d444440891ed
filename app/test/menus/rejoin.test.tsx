// @vitest-environment happy-dom
// The pending match record, the arena picker's rejoin banner and the rejoin screen.
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '../../src/app/navigator';
import { arenaSelectionScreen } from '../../src/menus/arena_selection_screen';
import type { NetworkMatch } from '../../src/net/match_messages';
import { PendingMatch, pendingMatchKey } from '../../src/net/pending_match';
import { ManualTimers } from '../../src/platform/timers';
import type { MemoryStorage } from '../../src/platform/key_value_store';
import { Arena } from '@zendril/engine/arena';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { rejoinScreen, type RejoinClient } from '../../src/social/rejoin_screen';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen } from '../support/render_app';

/**
 * A fixed current time in ms. Records are dated relative to it, so their age does not depend on
 * when the tests run.
 */
const now = 1_800_000_000_000;
/**
 * The storage behind the app's store, kept so that tests can plant raw records and see whether a
 * key is really gone.
 */
let storage: MemoryStorage;
/**
 * Each rejoin request: the record and the display name of the arena it was resolved to.
 */
let rejoined: [PendingMatch, string][];

beforeEach(async () => {
  storage = freshState();
  rejoined = [];
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 'tok', coins: 5000 });
  await p.save();
  ProfileStore.instance.set(p);
});
afterEach(cleanup);

/**
 * Writes the JSON directly instead of through PendingMatch.save, which allows records with missing
 * or odd fields.
 */
const record = (fields: Record<string, unknown>) => storage.data.set(pendingMatchKey, JSON.stringify(fields));
/**
 * Has no savedAt, since the age is what the banner tests vary; each adds its own.
 */
const full = { matchId: 'm1', resumeToken: 'rt', arenaName: 'SULAIMANIYAH', opponentUsername: 'Bob' };

async function openPicker() {
  const app = renderApp(
    arenaSelectionScreen({
      // No counts are needed here, so the map is empty.
      fetchCounts: async () => new Map(),
      timers: new ManualTimers(0),
      pending: {
        now: () => now,
        rejoin: (pending, arena) => {
          rejoined.push([pending, arena.displayName]);
          return screen('Rejoin', () => <div />);
        },
      },
    }),
  );
  // The record is read asynchronously, so the banner can be judged only after this.
  await settle();
  // A function, not an element, because the banner comes and goes during a test.
  const banner = () => topScreen(app.container).querySelector<HTMLElement>('.rejoin-banner');
  return { ...app, banner };
}

describe('the pending match record', () => {
  it('round-trips through the store and reads the documented defaults', async () => {
    await new PendingMatch('m1', '', 'ZORIZ', 'Bob', now).save();
    expect(await PendingMatch.load()).toEqual(new PendingMatch('m1', '', 'ZORIZ', 'Bob', now));
    // The missing opponent name falls back to 'Opponent', and the fractional time 12.7 is cut to
    // 12.
    record({ matchId: 'm2', resumeToken: 'x', arenaName: 'ZORIZ', savedAt: 12.7 });
    expect(await PendingMatch.load()).toMatchObject({ opponentUsername: 'Opponent', savedAt: 12 });
    await PendingMatch.clear();
    expect(storage.data.has(pendingMatchKey)).toBe(false);
  });

  // A missing field, a wrong type, broken JSON and JSON of the wrong shape all end the same way:
  // load gives undefined and does not throw.
  it.each([
    ['without "resumeToken"', JSON.stringify({ matchId: 'm', arenaName: 'ZORIZ', savedAt: 1 })],
    ['with a number for "matchId"', JSON.stringify({ ...full, matchId: 4 })],
    ['that is not JSON', '{matchId'],
    ['that is a list', '[]'],
  ])('does not load a record %s', async (_n, text) => {
    storage.data.set(pendingMatchKey, text);
    expect(await PendingMatch.load()).toBeUndefined();
  });

  it('swallows storage failures', async () => {
    // From here on storage operations fail. The awaits are checks in themselves, as a rejected
    // save or clear would fail the test.
    storage.failing = true;
    await new PendingMatch('m1', 'rt', 'ZORIZ', 'Bob', now).save();
    expect(await PendingMatch.load()).toBeUndefined();
    await PendingMatch.clear();
  });
});

describe('the rejoin banner in the arena picker', () => {
  it('shows a record saved 119 s ago; REJOIN opens the rejoin screen for its arena and hides the banner', async () => {
    // 119 s here and 121 s in the next test lie on either side of the age limit.
    record({ ...full, savedAt: now - 119_000 });
    const { banner, nav } = await openPicker();
    expect(banner()!.querySelector('.rejoin-banner-title')!.textContent).toBe('ACTIVE MATCH');
    expect(banner()!.querySelector('.rejoin-banner-line')!.textContent).toBe(
      'You have a match vs Bob in progress.',
    );
    fireEvent.click(banner()!.querySelector('.rejoin-rejoin')!);
    // The arena name in the record has been turned into an Arena before the rejoin screen is asked
    // for.
    expect(rejoined.map(([p, a]) => [p.matchId, a])).toEqual([['m1', 'SULAIMANIYAH']]);
    expect(nav.names).toEqual(['ArenaSelectionScreen', 'Rejoin']);
    // Back on the picker the banner stays hidden even though the record is still stored, so hiding
    // it does not rely on deletion.
    act(() => nav.back());
    await settle();
    expect(banner()).toBeNull();
    // The record stays for the rejoin screen.
    expect(storage.data.has(pendingMatchKey)).toBe(true);
  });

  it('deletes a record saved 121 s ago without a banner', async () => {
    record({ ...full, savedAt: now - 121_000 });
    const { banner } = await openPicker();
    expect(banner()).toBeNull();
    // An expired record is removed on opening, without any action by the player.
    expect(storage.data.has(pendingMatchKey)).toBe(false);
  });

  // Names match by exact case: 'zoriz' finds no arena although ZORIZ exists. REJOIN then has
  // nowhere to go and clears the record just as ABANDON does.
  it.each([
    ['ABANDON', '.rejoin-abandon', 'ZORIZ'],
    ['REJOIN of an arena name that matches nothing', '.rejoin-rejoin', 'zoriz'],
  ])('%s deletes the record and hides the banner', async (_n, button, arenaName) => {
    record({ ...full, arenaName, savedAt: now - 1000 });
    const { banner } = await openPicker();
    fireEvent.click(banner()!.querySelector(button)!);
    await settle();
    expect(banner()).toBeNull();
    expect(rejoined).toEqual([]);
    expect(storage.data.has(pendingMatchKey)).toBe(false);
  });
});

describe('the rejoin screen', () => {
  // A client whose resume attempt stays open until the test decides it, which lets a test look at
  // the screen while it is still reconnecting.
  class FakeClient implements RejoinClient {
    asked: unknown[] = [];
    disposed = 0;
    /**
     * Set when connectAndResume is called, so it can be used only after the screen has started its
     * attempt. It is separate from the imported settle, which waits for pending work.
     */
    settle!: { resolve: (m: NetworkMatch) => void; reject: (f: unknown) => void };
    /**
     * Keeps all arguments as one list, so their order and number are checked too.
     */
    connectAndResume(...args: unknown[]): Promise<NetworkMatch> {
      this.asked.push(args);
      return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    }
    dispose(): void {
      this.disposed++;
    }
  }

  // Saves the record first, as it would be in real use, so the failure test can see it being
  // deleted. The screen lies over a Picker that shows where closing leads.
  async function openRejoin() {
    const client = new FakeClient();
    const timers = new ManualTimers(0);
    const pending = new PendingMatch('m1', 'rt', 'ZORIZ', 'Bob', now);
    await pending.save();
    const app = renderApp(screen('Picker', () => <div />));
    act(() =>
      app.nav.push(
        rejoinScreen(pending, Arena.zoriz, {
          createClient: () => client,
          timers,
          onResumed: () => screen('Match', () => <div />),
        }),
      ),
    );
    await settle();
    const text = (cls: string) => topScreen(app.container).querySelector(cls)?.textContent;
    return { ...app, client, timers, text };
  }

  it('resumes with the profile credentials and hands the client to the match screen', async () => {
    const r = await openRejoin();
    expect([r.text('.rejoin-title'), r.text('.rejoin-opponent'), r.text('.rejoin-status')]).toEqual([
      'REJOINING MATCH',
      'vs Bob',
      'RECONNECTING…',
    ]);
    // The order is match id, resume token, auth token, user id. The first two come from the
    // record, the others from the profile.
    expect(r.client.asked).toEqual([['m1', 'rt', 'tok', 'u1']]);
    r.client.settle.resolve({ matchId: 'm1' } as NetworkMatch);
    await settle();
    expect(r.nav.names).toEqual(['Picker', 'Match']);
    // After success the match screen goes on using the client, so leaving the rejoin screen must
    // not dispose it.
    expect(r.client.disposed).toBe(0);
  });

  // Of these failures only no_such_match tells the player that the match is over; the others share
  // the general text.
  it.each([
    ['no_such_match', 'MATCH ALREADY ENDED'],
    ['invalid_resume_token', 'COULD NOT RECONNECT'],
    ['resume timeout', 'COULD NOT RECONNECT'],
  ])('a failure "%s" shows %s, deletes the record and closes 1.5 s later', async (failure, text) => {
    const r = await openRejoin();
    r.client.settle.reject(failure);
    await settle();
    expect(r.text('.rejoin-status')).toBe(text);
    // The record goes as soon as the attempt fails, not when the screen closes, so the picker has
    // nothing left to offer.
    expect(storage.data.has(pendingMatchKey)).toBe(false);
    // The message stays for the full 1500 ms: still there at 1499, closed 1 ms later.
    act(() => r.timers.advance(1499));
    expect(r.nav.names).toEqual(['Picker', 'RejoinScreen']);
    act(() => r.timers.advance(1));
    await settle();
    expect(r.nav.names).toEqual(['Picker']);
    // With no match to take it over, the client is disposed exactly once.
    expect(r.client.disposed).toBe(1);
  });
});
