// The friends screen's logic against the real game server: adding by name, live refreshes, invitations
// both ways, and the edge cases of the screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../server/test/support/harness';
import { FriendsLiveClient } from '../../src/net/friends_live_client';
import { NetworkClient, type JsonObject } from '../../src/net/network_client';
import { FriendsFlows, type FriendsView } from '../../src/social/friends_flows';
import { friendControls, friendRowView, inviteText } from '../../src/social/friends_model';
import { Arena, type Arena as ArenaT } from '@zendril/engine/arena';
import { GuestProfile } from '../../src/state/guest_profile';
import { until } from '../support/socket_server';
import { freshState } from '../support/fresh_state';

let h: Harness;
beforeAll(async () => {
  // One server and its database serve all tests here, so players made by earlier tests are still
  // known to it in later ones.
  h = await startHarness();
  NetworkClient.baseUrl = h.server.url;
});
afterAll(() => h.close());
beforeEach(() => {
  freshState();
});

/**
 * Plays the screen's part without drawing: the questions the flows ask are answered from fields a
 * test can set beforehand, while toasts, invitations and opened matches are recorded for it to
 * check.
 */
class TestView implements FriendsView {
  shown = true;
  toasts: string[] = [];
  arena: ArenaT | undefined = Arena.zoriz;
  removeAnswer = true;
  invites: { text: string; answer: (accept: boolean) => void; closed: boolean }[] = [];
  opened: { arena: string; token: string }[] = [];
  redraw(): void {}
  toast(message: string): void {
    this.toasts.push(message);
  }
  async confirmRemove(): Promise<boolean> {
    return this.removeAnswer;
  }
  async chooseArena(): Promise<ArenaT | undefined> {
    return this.arena;
  }
  /**
   * Hands the flows a promise for the player's answer and a way to close the dialog. The promise
   * settles once, so whichever comes first, the test's answer or the closing, decides it and later
   * calls have no effect.
   */
  showInvite(text: string) {
    let answer: (a: boolean) => void = () => {};
    // The callback given to a promise runs at once, so the real resolver has replaced the empty
    // function before the entry is stored.
    const result = new Promise<boolean>((r) => (answer = r));
    const entry = { text, answer: (a: boolean) => answer(a), closed: false };
    this.invites.push(entry);
    return {
      result,
      // Closing counts as answering no. That is how a dialog closed by the flows, and not by the
      // player, still leads to a refusal being sent.
      close: () => {
        entry.closed = true;
        answer(false);
      },
    };
  }
  openMatchmaking(arena: ArenaT, token: string): void {
    this.opened.push({ arena: arena.displayName, token });
  }
}

/** Counts what the screen sends through its client. */
class CountingClient extends FriendsLiveClient {
  sent: string[] = [];
  /**
   * Noted before the real call is made, so a request the server turns down is counted too. The
   * call itself still goes to the server.
   */
  override friendSearch(name: string) {
    this.sent.push(`search ${name}`);
    return super.friendSearch(name);
  }
  override matchRespond(inviteId: string, accept: boolean) {
    this.sent.push(`respond ${inviteId} ${accept}`);
    return super.matchRespond(inviteId, accept);
  }
}

/**
 * One signed-in player with a friends screen. The client is a function because the flows create it
 * themselves, through the factory, after this object's parts are set up.
 */
interface Player {
  profile: GuestProfile;
  view: TestView;
  flows: FriendsFlows;
  client: () => CountingClient;
}

/**
 * Registers a guest with the server, opens the friends screen for it and returns once opening is
 * done, so that tests can use the client right away.
 */
async function player(name: string): Promise<Player> {
  const rec = await NetworkClient.registerGuest(name);
  const profile = new GuestProfile({
    userId: String(rec.userId),
    username: String(rec.username),
    authToken: String(rec.authToken),
    coins: Number(rec.coins),
  });
  const view = new TestView();
  let made: CountingClient | undefined;
  const flows = new FriendsFlows(view, {
    profile: () => profile,
    // Keeps hold of the latest client the flows asked for; a later one would replace it, and
    // client() would then return the new one.
    makeClient: (token, id) => (made = new CountingClient(token, id, undefined, h.server.url)),
  });
  await flows.open();
  return { profile, view, flows, client: () => made! };
}

/**
 * Types the name and submits it as the player would, then returns the newest toast. If the call
 * raises no toast, this is an older one, or undefined for a player who has had none.
 */
async function add(p: Player, name: string): Promise<string> {
  p.flows.search = name;
  await p.flows.add();
  return p.view.toasts.at(-1)!;
}

/**
 * Counts through the whole file. Names must differ between tests because they share a server, and
 * searches go by name.
 */
let n = 0;
const uniq = (base: string) => `${base}${++n}`;

describe('adding by username', () => {
  it('walks the search outcomes and the live refresh of the other screen', async () => {
    const a = await player(uniq('Ann'));
    const b = await player(uniq('Bob'));
    const c = await player(uniq('Cat'));
    // The order matters, as each case builds on those before it: A's request to B is still pending
    // when A asks again, B asking A then accepts it, and only after that is B a friend. The empty
    // field is tried by C, who has had no toast, so that silence shows as 'nothing'.
    const cases: [string, () => Promise<string>, string | RegExp][] = [
      ['own name in any case', () => add(a, ` ${a.profile.username.toUpperCase()} `), "That's you!"],
      ['nobody of that name', () => add(a, 'Zed Nobody'), 'No player named "Zed Nobody"'],
      ['a new name', () => add(a, b.profile.username.toLowerCase()), `Request sent to ${b.profile.username}`],
      ['asked already', () => add(a, b.profile.username), `Request to ${b.profile.username} already pending`],
      ['who asked first', () => add(b, a.profile.username), `You're now friends with ${a.profile.username}`],
      ['a friend', () => add(a, b.profile.username), `${b.profile.username} is already a friend`],
      ['empty field', async () => (await add(c, '   ')) ?? 'nothing', 'nothing'],
    ];
    // Run strictly one after another, not together; the label tells which case failed.
    for (const [label, act, toast] of cases) expect(await act(), label).toEqual(toast);
    // Four searches went out; the own name sent none.
    expect(a.client().sent.filter((s) => s.startsWith('search')).length).toBe(4);
    // A field of blanks is stopped on the device, before any search.
    expect(c.client().sent).toEqual([]);
    // The field is emptied once the name has been added.
    expect(b.flows.search).toBe('');
    // A heard of the acceptance live and refreshed: B is a friend, online.
    await until(() => a.flows.friends.length === 1);
    expect(a.flows.friends[0]).toMatchObject({ userId: b.profile.userId, online: true });
    expect(a.flows.outgoing).toEqual([]);
  });
});

describe('friendly invitations', () => {
  // Makes A a friend of both B and C. In each pair the second add accepts the first one's request.
  // A refreshes at the end so that its list holds both friends without waiting for live news.
  async function friends(): Promise<[Player, Player, Player]> {
    const a = await player(uniq('Inv'));
    const b = await player(uniq('Vin'));
    const c = await player(uniq('Nvi'));
    await add(a, b.profile.username);
    await add(b, a.profile.username);
    await add(a, c.profile.username);
    await add(c, a.profile.username);
    await a.flows.refresh();
    return [a, b, c];
  }

  it('an open invitation shows CANCEL on its row and hides the other invite buttons; accept opens the match', async () => {
    const [a, b, c] = await friends();
    a.view.arena = Arena.baghdad;
    const bRow = a.flows.friends.find((f) => f.userId === b.profile.userId)!;
    await a.flows.invite(bRow);
    expect(a.view.toasts.at(-1)).toBe(`Invite sent to ${b.profile.username} (BAGHDAD)`);
    // Pairs each friend's id with its buttons, so the check below does not depend on the order of
    // the list.
    const controls = a.flows.friends.map((f) => [
      f.userId,
      friendControls(f, a.flows.outgoingInviteId, a.flows.invitedUserId),
    ]);
    expect(Object.fromEntries(controls)).toEqual({
      [b.profile.userId]: ['cancelInvite', 'remove'],
      [c.profile.userId]: ['remove'],
    });
    // One outgoing invitation at a time: the first is still open, so this one ends in a toast and
    // the first stays as it was.
    await a.flows.invite(a.flows.friends.find((f) => f.userId === c.profile.userId)!);
    expect(a.view.toasts.at(-1)).toBe('Already inviting someone — cancel first');

    await until(() => b.view.invites.length === 1);
    expect(b.view.invites[0]!.text).toBe(
      `${a.profile.username} wants to play you on BAGHDAD for 300 coins (not ranked).`,
    );
    // Answers as the player would; the flows wait on this promise and pass the answer to the
    // server.
    b.view.invites[0]!.answer(true);
    await until(() => a.view.opened.length === 1 && b.view.opened.length === 1);
    // Both sides must get the same arena and the same token, since the token is what pairs them.
    expect(a.view.opened[0]).toEqual(b.view.opened[0]);
    expect(a.view.opened[0]!.arena).toBe('BAGHDAD');
    // The invitation is settled, so its id is cleared and the rows can offer inviting again.
    expect(a.flows.outgoingInviteId).toBeUndefined();
    // Both friends connections are closed once matchmaking opens.
    expect(a.client().disposed && b.client().disposed).toBe(true);
  });

  it('an inviter who cancels closes the dialog, which sends a refusal for that invitation', async () => {
    const [a, b] = await friends();
    await a.flows.invite(a.flows.friends.find((f) => f.userId === b.profile.userId)!);
    // Read before cancelling, because cancelling clears it.
    const inviteId = a.flows.outgoingInviteId!;
    await until(() => b.view.invites.length === 1);
    await a.flows.cancelInvite();
    expect(a.flows.outgoingInviteId).toBeUndefined();
    await until(() => b.view.invites[0]!.closed);
    // The chain runs from A's cancel over the server to B, whose dialog is closed; closing answers
    // no, and that answer goes out as a refusal with the same id.
    await until(() => b.client().sent.includes(`respond ${inviteId} false`));
    expect(b.flows.inviteDialogOpen).toBe(false);
  });

  it('a decline clears the invitation with a toast; a decline or expiry of another id changes nothing', async () => {
    const [a, b] = await friends();
    await a.flows.invite(a.flows.friends.find((f) => f.userId === b.profile.userId)!);
    const id = a.flows.outgoingInviteId!;
    const client = a.client();
    // Called directly, as if the server had sent them. Only news about the invitation that is open
    // may clear it, so the id must be compared.
    client.onMatchInviteDeclined!({ inviteId: 'another' });
    client.onMatchInviteExpired!({ inviteId: 'another' });
    expect(a.flows.outgoingInviteId).toBe(id);
    await until(() => b.view.invites.length === 1);
    b.view.invites[0]!.answer(false);
    await until(() => a.flows.outgoingInviteId === undefined);
    expect(a.view.toasts.at(-1)).toBe('Invite declined');
  });

  it('a second invitation while the dialog is open is ignored; "friend_match_ready" needs a token', async () => {
    const [a, b] = await friends();
    // The handlers are called by hand from here on, so the order of events is exact and no second
    // inviter is needed.
    const bClient = b.client();
    bClient.onMatchInviteIncoming!({ inviteId: 'x1', from: { username: 'Q' }, arena: 'ZORIZ', fee: 100 });
    // With the dialog for x1 open, x2 adds no entry; the list of texts below therefore holds Q's
    // alone.
    bClient.onMatchInviteIncoming!({ inviteId: 'x2' });
    // The ignored one ending leaves the dialog of the first open.
    bClient.onMatchInviteCancelled!({ inviteId: 'x2' });
    bClient.onMatchInviteExpired!({ inviteId: 'x2' });
    expect(b.view.invites[0]!.closed).toBe(false);
    expect(b.view.invites.map((i) => i.text)).toEqual([
      'Q wants to play you on ZORIZ for 100 coins (not ranked).',
    ]);
    // Without a token there is nothing to pair with: no match opens and the dialog for x1 stays.
    bClient.onMatchReady!({ arena: 'baghdad' });
    expect(b.view.opened).toEqual([]);
    expect(b.view.invites[0]!.closed).toBe(false);
    bClient.onMatchReady!({ pairingToken: 't1', arena: 'baghdad' });
    // The ready match closes the other invitation's dialog and refuses it.
    expect(b.view.invites[0]!.closed).toBe(true);
    expect(bClient.sent).toContain('respond x1 false');
    // Arena names are matched in any case, so 'baghdad' opened BAGHDAD; a name not in the
    // catalogue falls back to ZORIZ.
    bClient.onMatchReady!({ pairingToken: 't2', arena: 'atlantis' });
    expect(b.view.opened).toEqual([
      { arena: 'BAGHDAD', token: 't1' },
      { arena: 'ZORIZ', token: 't2' },
    ]);
    void a;
  });

  it.each([
    ['an offline friend', 'target_offline', (u: string) => `${u} is offline`],
    ['a stake nobody can pay', 'insufficient_coins', () => 'Not enough coins for a friendly match'],
  ])('an invitation to %s is refused with its toast', async (_label, kind, toast) => {
    const [a, b] = await friends();
    // Takes B offline by closing its screen, or empties B's purse in the database. In the second
    // case A still has coins, so the refusal covers the invited player's side as well.
    if (kind === 'target_offline') b.flows.close();
    else
      await h.server.repo.db
        .updateTable('users')
        .set({ coins: 0 })
        .where('id', '=', b.profile.userId)
        .execute();
    // The server learns of the closed connection a little later; inviting before that would still
    // find B online. In the coins case the condition holds at once.
    await until(() => kind !== 'target_offline' || !h.server.registry.isOnline(b.profile.userId));
    // The row is built by hand and says online even when B has gone, so the outcome does not hang
    // on whether A's own list has refreshed yet.
    await a.flows.invite(
      friendRowView({ userId: b.profile.userId, username: b.profile.username, online: true }),
    );
    expect(a.view.toasts.at(-1)).toBe(toast(b.profile.username));
    // The row's busy mark must go after a refusal too, or it would stay blocked.
    expect(a.flows.busy.size).toBe(0);
  });
});

describe('texts and rows', () => {
  // Bad or missing parts fall back one by one: a fee of 200.9 is cut to 200, a missing fee or the
  // text '5' reads 0, and a sender that is no object becomes 'A friend'.
  it.each<[JsonObject, string]>([
    [
      { from: { username: 'Rez' }, arena: 'SULAIMANIYAH', fee: 200.9 },
      'Rez wants to play you on SULAIMANIYAH for 200 coins (not ranked).',
    ],
    [{}, 'A friend wants to play you on ZORIZ for 0 coins (not ranked).'],
    [{ from: 'x', fee: '5' }, 'A friend wants to play you on ZORIZ for 0 coins (not ranked).'],
  ])('invitation text for %j', (payload, text) => expect(inviteText(payload)).toBe(text));

  it('a friend without a name or wins reads "?" and 0', () => {
    expect(friendRowView({ userId: 'u' })).toEqual({
      userId: 'u',
      username: '?',
      online: false,
      wins: 0,
      isVip: false,
      avatar: undefined,
    });
  });

  it('without a profile the screen says "Sign in first" and opens no connection', async () => {
    const view = new TestView();
    let made = 0;
    const flows = new FriendsFlows(view, {
      profile: () => undefined,
      // Counts the call and returns nothing usable; the count of 0 below proves that the flows
      // stopped before asking for a client.
      makeClient: () => (made++, null as never),
    });
    await flows.open();
    expect([flows.error, flows.loading, made]).toEqual(['Sign in first', false, 0]);
  });

  it('a refused presence login shows its reason in place of the list', async () => {
    const view = new TestView();
    const flows = new FriendsFlows(view, {
      // A user id and token the server never gave out, so the login is refused by the real server.
      profile: () => new GuestProfile({ userId: 'nobody', username: 'N', authToken: 'bad', coins: 0 }),
      makeClient: (t, id) => new FriendsLiveClient(t, id, undefined, h.server.url),
    });
    await flows.open();
    // Loading must end as well, or the reason would stay behind the waiting state.
    expect([flows.error, flows.loading]).toEqual(['invalid_token', false]);
    flows.close();
  });
});
