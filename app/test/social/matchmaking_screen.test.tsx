// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '../../src/app/navigator';
import type { NetworkState } from '../../src/net/match_connection';
import type { JsonObject, NetworkMatch } from '../../src/net/match_messages';
import { matchmakingScreen, type MatchmakingClient } from '../../src/social/matchmaking_screen';
import { Arena } from '@zendril/engine/arena';
import { Feed } from '../../src/state/feed';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen } from '../support/render_app';

/** A connection whose outcome the test decides. */
class ScriptedClient implements MatchmakingClient {
  readonly connectionState = signal<NetworkState>('disconnected');
  readonly coinUpdates = new Feed<number>();
  readonly avatarUpdates = new Feed<string>();
  readonly matchFailures = new Feed<JsonObject>();
  /**
   * The arguments of each search for a match, kept whole so that a test can check their order and
   * number.
   */
  calls: unknown[][] = [];
  disposed = 0;
  /**
   * Both are set only once the screen has asked for a match. A test must let the screen settle
   * before it calls either.
   */
  resolve!: (m: NetworkMatch) => void;
  reject!: (e: unknown) => void;

  /**
   * Moves to 'connecting' at once and then stays pending until the test resolves or rejects it.
   */
  connectAndFindMatch(...args: unknown[]): Promise<NetworkMatch> {
    this.calls.push(args);
    this.connectionState.value = 'connecting';
    return new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }

  /**
   * A count and not a flag, so closing twice would show.
   */
  dispose(): void {
    this.disposed++;
  }
}

let client: ScriptedClient;

beforeEach(async () => {
  freshState();
  client = new ScriptedClient();
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 'tok', coins: 5000 });
  // The profile is both saved and made current; the tests read the changes the screen makes from
  // the current one.
  await p.save();
  ProfileStore.instance.set(p);
});

afterEach(() => cleanup());

const status = (c: Element) => topScreen(c).querySelector('.matchmaking-status')!.textContent;

/**
 * Puts the matchmaking screen on top of a home screen, so that going back has somewhere to land.
 * Each test's single client is handed to it through the factory.
 */
function open(arena = Arena.zoriz, token?: string) {
  const home = screen('Home', () => <div />);
  const app = renderApp(home);
  act(() =>
    app.nav.push(
      matchmakingScreen(arena, token, {
        createClient: () => client,
        onMatch: () => screen('Intro', () => <div />),
      }),
    ),
  );
  return app;
}

describe('matchmaking screen', () => {
  it.each<[NetworkState, string]>([
    ['disconnected', 'DISCONNECTED'],
    ['connecting', 'CONNECTING…'],
    ['queued', 'WAITING FOR OPPONENT…'],
    ['playing', 'MATCH FOUND'],
    ['opponentLeft', 'OPPONENT LEFT'],
    ['error', 'CONNECTION ERROR'],
  ])('state %s reads %s', async (state, text) => {
    const { container } = open();
    // The search starts first and sets 'connecting'; a state set before that would be overwritten.
    await settle();
    act(() => {
      client.connectionState.value = state;
    });
    expect(status(container)).toBe(text);
  });

  // An object is a refusal told by the server with its details; a plain string is the connection
  // itself failing. Any such string leads to the same advice about the network.
  it.each<[string, JsonObject | string, string]>([
    ['too few coins', { reason: 'insufficient_coins', needed: 2000 }, 'NOT ENOUGH COINS — need 2000'],
    ['another reason', { reason: 'already_queued' }, 'MATCH FAILED — already_queued'],
    ['no reason', {}, 'MATCH FAILED — error'],
    ['the time limit', 'match_start timeout', 'NO CONNECTION — check your network and try again'],
    ['a connection error', 'xhr poll error', 'NO CONNECTION — check your network and try again'],
  ])('a failure by %s shows its text', async (_name, failure, text) => {
    const { container } = open();
    await settle();
    await act(async () => {
      if (typeof failure === 'string') {
        client.reject(failure);
      } else {
        // Published before the rejection because it carries more: 'need 2000' comes from here,
        // while the rejection holds only the reason. With an empty object the text ends in 'error'
        // and not in 'match_failed', so the published failure takes precedence.
        client.matchFailures.publish(failure);
        client.reject(typeof failure.reason === 'string' ? failure.reason : 'match_failed');
      }
      // Gives the handlers of the settled promise a turn while still inside act, so that the
      // screen is redrawn before the check.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(status(container)).toBe(text);
  });

  it('queues with the arena name and the profile, and a friendly pairing token', async () => {
    open(Arena.sulaimaniyah, 'tok9');
    await settle();
    expect(client.calls).toEqual([['SULAIMANIYAH', 'tok', 'u1', { friendlyPairingToken: 'tok9' }]]);
  });

  it('passes coins to the profile before the intro, hands the client on, and keeps it open', async () => {
    const { nav } = open();
    await settle();
    await act(async () => {
      // The new balance comes before the match, as the profile must already hold 4000 in place of
      // 5000 when the intro opens.
      client.coinUpdates.publish(4000);
      client.resolve({ matchId: 'm' } as NetworkMatch);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(ProfileStore.instance.current?.coins).toBe(4000);
    // The intro takes the place of the matchmaking screen, so going back from it would lead to
    // Home and not to a finished search.
    expect(nav.names).toEqual(['Home', 'Intro']);
    // The match goes on over this same connection, so leaving the screen this way must not close
    // it.
    expect(client.disposed).toBe(0);
  });

  it('leaving while queued closes the connection; the avatar update reaches the profile', async () => {
    const { nav } = open();
    await settle();
    act(() => client.avatarUpdates.publish('abc'));
    await settle();
    expect(ProfileStore.instance.current?.avatar).toBe('abc');
    act(() => nav.back());
    await settle();
    // Leaving without a match is the other case: nobody takes the client over, so the screen
    // closes it, and exactly once.
    expect(client.disposed).toBe(1);
  });
});
