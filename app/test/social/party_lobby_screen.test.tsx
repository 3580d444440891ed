// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '../../src/app/navigator';
import type { JsonObject, NetworkMatch } from '../../src/net/match_messages';
import { wirePartyListeners } from '../../src/net/party_link';
import type { PartyInvite, PartyState } from '../../src/net/party_messages';
import { LaterFeed } from '../../src/net/match_connection';
import type { Socket } from '../../src/net/one_shot_socket';
import {
  lobbyControlsFor,
  onlineFriends,
  partyLobbyScreen,
  type LobbyControls,
  type PartyLobbyClient,
} from '../../src/social/party_lobby_screen';
import { Feed } from '../../src/state/feed';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen } from '../support/render_app';

/**
 * The explicit undefined avatar does no harm in comparisons, because toEqual ignores keys whose
 * value is undefined.
 */
const member = (username: string) => ({ username, avatar: undefined });
/**
 * `n` takes the first n of two fixed names, and the leader id is independent of them: party('u0',
 * 2) still lists Ann and Bo but makes the signed-in 'u1' an ordinary member.
 */
const party = (leader: string, n: number, searching = false): PartyState => ({
  leaderUserId: leader,
  members: ['Ann', 'Bo'].slice(0, n).map(member),
  searching,
});

/** A party connection whose replies the test scripts. */
class ScriptedParty implements PartyLobbyClient {
  readonly party = signal<PartyState | undefined>(undefined);
  readonly partyDissolutions = new Feed<string>();
  readonly partyInviteDeclines = new Feed<string>();
  readonly partyInvites = new Feed<PartyInvite>();
  readonly partyInviteExpiries = new Feed<string>();
  readonly matchStarts = new Feed<NetworkMatch>();
  readonly matchFailures = new Feed<JsonObject>();
  /**
   * Requests, 'connect' and 'dispose' share one log, which is what lets tests check their order
   * relative to each other.
   */
  sent: string[] = [];
  /**
   * Keyed by the exact string that _ask records, so an invite reply would need its argument too,
   * as in 'party_2v2_invite:u2'. An event without an entry succeeds with ok: true.
   */
  replies: Record<string, () => Promise<JsonObject>> = {};
  /**
   * A replaceable field, so a test can make the connection fail before it opens the lobby.
   */
  connect: () => Promise<void> = async () => {};
  /**
   * The event is logged before its reply is looked up, so a rejected request still appears in
   * `sent`. The lookup happens on every call, which lets a test swap a reply between two taps.
   */
  private _ask(event: string): Promise<JsonObject> {
    this.sent.push(event);
    return (this.replies[event] ?? (async () => ({ ok: true })))();
  }
  connectForParty(): Promise<void> {
    this.sent.push('connect');
    return this.connect();
  }
  partyCreate = () => this._ask('party_2v2_create');
  partyInvite = (to: string) => this._ask(`party_2v2_invite:${to}`);
  partyInviteRespond = (id: string, accept: boolean) => this._ask(`party_2v2_invite_respond:${id}:${accept}`);
  partyStartSearch = () => this._ask('party_2v2_start');
  partySoloStart = () => this._ask('party_2v2_solo');
  partyCancelSearch = () => this._ask('party_2v2_cancel_search');
  partyLeave = () => this._ask('party_2v2_leave');
  dispose(): void {
    this.sent.push('dispose');
  }
}

let client: ScriptedParty;
beforeEach(async () => {
  freshState();
  client = new ScriptedParty();
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 'tok', coins: 5000 });
  await p.save();
  ProfileStore.instance.set(p);
});
afterEach(() => cleanup());

/**
 * The caller's options are spread last and so override the defaults, for example to supply friends
 * or fake timers.
 */
function open(options: Parameters<typeof partyLobbyScreen>[0] = {}) {
  const app = renderApp(screen('Home', () => <div />));
  act(() =>
    app.nav.push(
      partyLobbyScreen({
        createClient: () => client,
        onMatch: () => screen('Intro', () => <div />),
        fetchFriends: async () => [],
        ...options,
      }),
    ),
  );
  return app;
}
const lobby = (c: Element) => topScreen(c).querySelector<HTMLElement>('.party-lobby')!;
/**
 * Button labels and the waiting text are collected together in document order, so one comparison
 * covers a row that has no button at all.
 */
const buttons = (c: Element) =>
  [...topScreen(c).querySelectorAll('.party-lobby-controls .menu-button-label, .party-lobby-waiting')].map(
    (b) => b.textContent,
  );
const tap = async (c: Element, label: string) => {
  // Matches by part of the label, because some labels also carry a price, and takes the first hit.
  // If nothing matches, the click on undefined fails the test right there.
  const b = [...topScreen(c).querySelectorAll('button')].find((x) => x.textContent?.includes(label))!;
  fireEvent.click(b);
  await settle();
};

describe('lobby controls', () => {
  // Searching outranks the role: a full party that is searching gives 'cancelSearch' even to a
  // member who isn't the leader. Without a profile no user id can equal the leader's, so that user
  // waits like a member.
  it.each<[string, PartyState | undefined, string | undefined, LobbyControls]>([
    ['no party', undefined, 'u1', 'inviteOrSolo'],
    ['alone, leader', party('u1', 1), 'u1', 'inviteOrSolo'],
    ['alone, searching for a random teammate', party('u1', 1, true), 'u1', 'cancelSearch'],
    ['full, leader', party('u1', 2), 'u1', 'findMatch'],
    ['full, leader, searching', party('u1', 2, true), 'u1', 'cancelSearch'],
    ['full, member, searching', party('u0', 2, true), 'u1', 'cancelSearch'],
    ['full, member', party('u0', 2), 'u1', 'waitingForLeader'],
    ['full, no profile', party('u1', 2), undefined, 'waitingForLeader'],
  ])('%s', (_name, p, userId, expected) => {
    expect(lobbyControlsFor(p, userId)).toBe(expected);
  });

  it('shows the labels of each row, and LEAVE always', async () => {
    const { container } = open();
    await settle();
    // The scripted create reply doesn't touch the party signal, so this row is the one for an
    // undefined party.
    expect(buttons(container)).toEqual(['INVITE FRIEND', 'FIND RANDOM TEAMMATE · 1,000']);
    // `void` keeps the arrow from returning the assigned party to act, which inspects the
    // callback's return value for a promise.
    act(() => void (client.party.value = party('u1', 2)));
    expect(buttons(container)).toEqual(['FIND MATCH · 1,000']);
    act(() => void (client.party.value = party('u0', 2)));
    expect(buttons(container)).toEqual(['Waiting for leader to start…']);
    expect(topScreen(container).textContent).toContain('LEAVE');
    const names = [...topScreen(container).querySelectorAll('.team-slot-name')].map((n) => n.textContent);
    expect(names).toEqual(['Ann', 'Bo']);
    expect(topScreen(container).querySelectorAll('.team-slot-leader')).toHaveLength(1);
  });

  it('keeps only friends whose "online" is the boolean true', () => {
    const friends = [
      { userId: 'a', online: true },
      { userId: 'b', online: 'true' },
      { userId: 'c' },
      { userId: 'd', online: false },
    ];
    // The string 'true' is truthy but still dropped, so the filter must compare with the boolean
    // and not merely test truthiness.
    expect(onlineFriends(friends).map((f) => f.userId)).toEqual(['a']);
  });
});

describe('lobby flow', () => {
  it.each<[string, () => void, string]>([
    ['no profile', () => ProfileStore.instance.set(undefined), 'Please sign in first'],
    [
      'connection not ready',
      () => (client.connect = () => Promise.reject('party connect timeout')),
      'Failed: party connect timeout',
    ],
    [
      'creation timed out',
      () => (client.replies.party_2v2_create = () => Promise.reject('party_2v2_create timeout')),
      'Failed: party_2v2_create timeout',
    ],
    [
      'creation refused',
      () => (client.replies.party_2v2_create = () => Promise.reject({ ok: false, reason: 'x' })),
      'Failed: {"ok":false,"reason":"x"}',
    ],
    ['ready', () => {}, 'Invite a friend — or match with a random teammate'],
  ])('%s', async (_name, arrange, text) => {
    // Must run before open(), because the screen starts connecting as soon as it is shown. The
    // arrange functions touch `client` only when called here; the table itself is built before any
    // beforeEach has created one.
    arrange();
    const { container } = open();
    await settle();
    // A string rejection is shown as it is, while an object rejection is shown as its JSON text.
    expect(lobby(container).dataset.status).toBe(text);
    // Without a profile not even 'connect' is logged, so the check comes before any use of the
    // client.
    if (text === 'Please sign in first') expect(client.sent).toEqual([]);
  });

  it('words the solo, start and invite outcomes', async () => {
    // Unlike a refused creation, which prints the whole object, a refused solo search shows only
    // the `reason` member.
    client.replies.party_2v2_solo = () => Promise.reject({ ok: false, reason: 'insufficient_coins' });
    const { container } = open({
      fetchFriends: async () => [
        { userId: 'u2', username: 'Bo', online: true },
        { userId: 'u3', username: 'Off' },
      ],
    });
    await settle();
    await tap(container, 'FIND RANDOM TEAMMATE');
    expect(lobby(container).dataset.status).toBe('Solo search failed: insufficient_coins');
    await tap(container, 'INVITE FRIEND');
    const rows = [...container.querySelectorAll('.friend-picker-name')].map((r) => r.textContent);
    // 'Off' has no `online` member and is filtered out of the picker.
    expect(rows).toEqual(['Bo']);
    fireEvent.click(container.querySelector('.friend-picker-row')!);
    await settle();
    expect(client.sent).toContain('party_2v2_invite:u2');
    expect(lobby(container).dataset.status).toBe('Waiting for Bo…');
    // The scripted invite reply leaves the party unchanged, so the test fills it by hand; FIND
    // MATCH appears only for the leader of a full party.
    act(() => void (client.party.value = party('u1', 2)));
    client.replies.party_2v2_start = () => Promise.reject('party_2v2_start timeout');
    await tap(container, 'FIND MATCH');
    expect(lobby(container).dataset.status).toBe('Start failed: party_2v2_start timeout');
    // Replacing the reply turns the same button from failure to success, which shows that a failed
    // start leaves the lobby usable for another try.
    client.replies.party_2v2_start = async () => ({ ok: true });
    await tap(container, 'FIND MATCH');
    expect(lobby(container).dataset.status).toBe('Searching for opponents…');
  });

  it('goes back to the ready text when the teammate leaves, and not while searching alone', async () => {
    const { container } = open({
      fetchFriends: async () => [{ userId: 'u2', username: 'Bo', online: true }],
    });
    await settle();
    await tap(container, 'INVITE FRIEND');
    fireEvent.click(container.querySelector('.friend-picker-row')!);
    await settle();
    // Going from no party to one member is not a departure, so the pending invite text has to
    // survive this update.
    act(() => void (client.party.value = party('u1', 1)));
    expect(lobby(container).dataset.status).toBe('Waiting for Bo…');
    act(() => void (client.party.value = party('u1', 2)));
    // Now the count drops from 2 to 1 without a search, which is what resets the text.
    act(() => void (client.party.value = party('u1', 1)));
    expect(lobby(container).dataset.status).toBe('Invite a friend — or match with a random teammate');
    expect(buttons(container)).toEqual(['INVITE FRIEND', 'FIND RANDOM TEAMMATE · 1,000']);
    await tap(container, 'FIND RANDOM TEAMMATE');
    // The same drop from 2 to 1 follows, this time with `searching` true, and the search text must
    // stay.
    act(() => void (client.party.value = party('u1', 2, true)));
    act(() => void (client.party.value = party('u1', 1, true)));
    expect(lobby(container).dataset.status).toBe('Finding a random teammate + opponents…');
  });

  it('stays open on "switched_to_solo", closes 2 s after another dissolution', async () => {
    // Collects scheduled callbacks instead of waiting, so the two-second delay can be checked and
    // then fired by hand.
    const timers: { fn: () => void; ms: number }[] = [];
    const app = open({
      timers: {
        now: () => 0,
        // The comma expression records the timer and then returns 0 as its handle.
        setTimeout: (fn, ms) => (timers.push({ fn, ms }), 0) as never,
        clearTimeout: () => {},
        setInterval: () => 0 as never,
        clearInterval: () => {},
      },
    });
    await settle();
    act(() => client.partyDissolutions.publish('switched_to_solo'));
    expect(lobby(app.container).dataset.status).toBe('Invite a friend — or match with a random teammate');
    act(() => client.partyDissolutions.publish('leader_left'));
    expect(lobby(app.container).dataset.status).toBe('Party ended: leader_left');
    // A single entry after both dissolutions proves that 'switched_to_solo' scheduled no closing.
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    act(() => timers[0]!.fn());
    await settle();
    expect(topScreen(app.container).dataset.screen).toBe('Home');
  });

  it('leaving sends party_2v2_leave then disposes; after a match start nothing is sent', async () => {
    const app = open();
    await settle();
    act(() => app.nav.back());
    await settle();
    // The order matters: the leave request needs a connection that dispose has not yet closed.
    expect(client.sent.slice(-2)).toEqual(['party_2v2_leave', 'dispose']);

    // A second client starts with an empty log, so the leave and dispose entries of the first
    // lobby can't affect the checks below. createClient picks it up because it reads the variable
    // on each call.
    client = new ScriptedParty();
    const again = open();
    await settle();
    act(() => client.matchStarts.publish({ matchId: 'm', mode: '2v2' } as NetworkMatch));
    await settle();
    expect(topScreen(again.container).dataset.screen).toBe('Intro');
    // Closing the lobby because a match started must not count as leaving: the party stays and the
    // connection is kept open under Intro.
    expect(client.sent).not.toContain('party_2v2_leave');
    expect(client.sent).not.toContain('dispose');
  });

  it('joins the party of an accepted invitation instead of creating one, and answers one shown in the lobby', async () => {
    const { container } = open({ inviteId: 'inv1' });
    await settle();
    // The full log is compared, so it also proves that no 'party_2v2_create' was sent.
    expect(client.sent).toEqual(['connect', 'party_2v2_invite_respond:inv1:true']);
    // This invitation arrives while the lobby is open and waits for an answer, whereas `inviteId`
    // above was accepted without a tap.
    act(() => client.partyInvites.publish({ inviteId: 'inv2', fromUsername: 'Cy' } as PartyInvite));
    expect(container.textContent).toContain('Cy invites you to a 2 V 2 team');
    await tap(container, 'DECLINE');
    expect(client.sent.at(-1)).toBe('party_2v2_invite_respond:inv2:false');
    expect(container.textContent).not.toContain('invites you');
  });
});

describe('party events', () => {
  function fakeSocket() {
    // One handler is kept per event name, so a later registration replaces an earlier one. Tests
    // fetch a handler from the map and call it with a raw payload, as if the server had sent it.
    const handlers = new Map<string, (p: unknown) => void>();
    return { on: (e: string, h: (p: unknown) => void) => handlers.set(e, h), handlers };
  }
  it('an update without "partyId" is logged and keeps the party; a dissolution clears it', async () => {
    const s = fakeSocket();
    const holder = {
      party: signal<PartyState | undefined>(undefined),
      partyInvites: new LaterFeed<PartyInvite>(),
      partyInviteDeclines: new LaterFeed<string>(),
      partyInviteExpiries: new LaterFeed<string>(),
      partyDissolutions: new LaterFeed<string>(),
    };
    // The cast is enough because the fake offers `on`, which the wiring uses to register its
    // handlers.
    wirePartyListeners(s as unknown as Socket, holder);
    const update = s.handlers.get('party_2v2_update')!;
    // A valid update with flawed parts: the non-object member 'x' is dropped, and 'yes' becomes
    // false because it isn't a boolean. `partyId` is required but doesn't end up in the resulting
    // state.
    update({
      partyId: 'p',
      leaderUserId: 'u1',
      members: [{ userId: 'u1', username: 'Ann' }, 'x'],
      searching: 'yes',
    });
    expect(holder.party.value).toEqual({ leaderUserId: 'u1', members: [member('Ann')], searching: false });
    // Without `partyId` the whole update is ignored, so the leader remains 'u1' and doesn't become
    // 'u9'.
    update({ leaderUserId: 'u9', members: [] });
    expect(holder.party.value?.leaderUserId).toBe('u1');
    // Having `partyId` isn't sufficient: this update lacks `leaderUserId`, its one member lacks
    // `userId`, and the earlier party is kept.
    update({ partyId: 'p', members: [{ username: 'no id' }] });
    expect(holder.party.value?.leaderUserId).toBe('u1');
    const reasons: string[] = [];
    holder.partyDissolutions.listen((r) => reasons.push(r));
    // Even a payload that isn't an object ends the party and still publishes one reason to
    // listeners.
    s.handlers.get('party_2v2_dissolved')!('not an object');
    // Gives the feed one microtask to deliver before the collected reasons are checked.
    await Promise.resolve();
    expect(holder.party.value).toBeUndefined();
    expect(reasons).toEqual(['']);
  });
});
