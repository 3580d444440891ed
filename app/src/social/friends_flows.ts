// The friends screen's state and actions, apart from its drawing: the live client's callbacks, refresh,
// adding by name, answering and removing, and friendly-match invitations both ways.
import type { FriendsLiveClient } from '../net/friends_live_client';
import type { JsonObject } from '../net/network_client';
import type { Arena } from '@zendril/engine/arena';
import type { GuestProfile } from '../state/guest_profile';
import type { ToastLevel } from '../menus/app_toast';
import {
  arenaForName,
  failureText,
  friendRowView,
  inviteFailureText,
  inviteText,
  type FriendRowView,
} from './friends_model';

/** What the flows need from the screen that shows them. */
export interface FriendsView {
  /** False once the screen is gone; checked after every wait. */
  readonly shown: boolean;
  /**
   * The flows keep plain fields that nothing observes, so a change reaches the screen only through
   * this call.
   */
  redraw(): void;
  toast(message: string, level?: ToastLevel): void;
  /** The remove confirmation; true for "REMOVE". */
  confirmRemove(username: string): Promise<boolean>;
  /** The arena choice; undefined for "Cancel". */
  chooseArena(): Promise<Arena | undefined>;
  /** The incoming invitation dialog; resolves true for "ACCEPT", false for "DECLINE" or `close()`. */
  showInvite(text: string): { result: Promise<boolean>; close(): void };
  /** Replaces the friends screen with the matchmaking screen for a friendly match. */
  openMatchmaking(arena: Arena, pairingToken: string): void;
}

/**
 * `profile` is a function so that each action reads the profile of that moment instead of one kept
 * since opening.
 */
export interface FriendsDeps {
  profile: () => GuestProfile | undefined;
  makeClient: (authToken: string, userId: string) => FriendsLiveClient;
}

/**
 * State lives in plain public fields that the screen reads while drawing. `open()` has to run
 * first, because it creates the client without which the other actions return early or have
 * nothing to send. Server events about friends reload all three lists instead of patching them, so
 * the lists come from one reply.
 */
export class FriendsFlows {
  /**
   * Follows the search field as typed; `add()` clears it only once the request or acceptance went
   * through, so a failed name stays for correction.
   */
  search = '';
  /**
   * Starts true so that the first drawing, before `open()` has run, shows the spinner and not an
   * empty list.
   */
  loading = true;
  error: string | undefined = undefined;
  friends: FriendRowView[] = [];
  incoming: FriendRowView[] = [];
  outgoing: FriendRowView[] = [];
  /**
   * User ids with an action in progress; each row looks up its own id, so one slow answer does not
   * mark the other rows.
   */
  readonly busy = new Set<string>();
  client: FriendsLiveClient | undefined = undefined;
  /**
   * Set while an invitation of ours is unanswered, and it allows just one at a time: `invite()`
   * refuses and no row offers a new invitation until it is cleared.
   */
  outgoingInviteId: string | undefined = undefined;
  /**
   * Set and cleared together with `outgoingInviteId`; it tells `friendControls` which row gets the
   * cancel button.
   */
  invitedUserId: string | undefined = undefined;
  inviteDialogOpen = false;
  private _closeInviteDialog: (() => void) | undefined = undefined;
  private _incomingInviteId: string | undefined = undefined;

  constructor(
    private readonly _view: FriendsView,
    private readonly _deps: FriendsDeps,
  ) {}

  private _redraw(): void {
    if (this._view.shown) this._view.redraw();
  }

  /**
   * Creates the client, attaches the callbacks, connects and then loads the lists. Without a
   * profile there is no token to connect with, so it ends with an error and no client.
   */
  async open(): Promise<void> {
    const profile = this._deps.profile();
    if (!profile) {
      this.error = 'Sign in first';
      this.loading = false;
      this._redraw();
      return;
    }
    const client = this._deps.makeClient(profile.authToken, profile.userId);
    // Stored before the connection is made, so that `close()` can dispose it even while
    // `connect()` is still waiting.
    this.client = client;
    const refresh = () => void this.refresh();
    client.onFriendRequestIncoming = refresh;
    client.onFriendRequestAccepted = refresh;
    client.onFriendRequestDeclined = refresh;
    client.onFriendRemoved = refresh;
    client.onMatchInviteIncoming = (p) => void this._incomingInvite(p);
    client.onMatchInviteDeclined = (p) => {
      // An answer to an earlier invitation must not clear the current one. The undefined check is
      // needed too: with no invitation out, a payload lacking an id would otherwise compare as
      // equal.
      if (this.outgoingInviteId === undefined || p.inviteId !== this.outgoingInviteId) return;
      this._clearOutgoing();
      this._view.toast('Invite declined');
    };
    client.onMatchInviteCancelled = (p) => this._closeDialogByCallback(p);
    // An expiry can concern the invitation we sent or the one on screen, so both are compared with
    // the payload's id.
    client.onMatchInviteExpired = (p) => {
      if (this.outgoingInviteId !== undefined && p.inviteId === this.outgoingInviteId) {
        this._clearOutgoing();
        this._view.toast('Invite expired');
      }
      this._closeDialogByCallback(p);
    };
    client.onMatchReady = (p) => this._matchReady(p);
    try {
      await client.connect();
    } catch (err) {
      if (!this._view.shown) return;
      this.error = failureText(err);
      this.loading = false;
      this._redraw();
      return;
    }
    if (this._view.shown) await this.refresh();
  }

  /**
   * Replaces all three lists after one reply. If the request fails, the old lists stay in their
   * fields but the screen draws the error instead. Failures are caught here, so callers that await
   * this never see them.
   */
  async refresh(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.loading = true;
    this.error = undefined;
    this._redraw();
    try {
      const lists = await client.friendList();
      this.friends = lists.friends.map(friendRowView);
      this.incoming = lists.incoming.map(friendRowView);
      this.outgoing = lists.outgoing.map(friendRowView);
    } catch (err) {
      this.error = failureText(err);
    }
    this.loading = false;
    this._redraw();
  }

  /**
   * Looks the name up first, then picks the step that fits the relation found: nothing for a
   * friend or a request already sent, acceptance for a request received, and a new request
   * otherwise.
   */
  async add(): Promise<void> {
    const client = this.client;
    const profile = this._deps.profile();
    if (!client || !profile) return;
    const name = this.search.trim();
    if (name === '') return;
    // Compared without letter case, after trimming: " Sam " typed by the player "sam" gives the
    // toast and sends nothing.
    if (name.toLowerCase() === profile.username.toLowerCase()) {
      this._view.toast("That's you!");
      return;
    }
    this.loading = true;
    this._redraw();
    try {
      const found = await client.friendSearch(name);
      const username = typeof found.username === 'string' ? found.username : name;
      const userId = typeof found.userId === 'string' ? found.userId : '';
      if (found.isFriend === true) {
        this._view.toast(`${username} is already a friend`);
        this._stopLoading();
        return;
      }
      if (found.outgoingPending === true) {
        this._view.toast(`Request to ${username} already pending`);
        this._stopLoading();
        return;
      }
      // The other player has already asked, so accepting that request makes the friendship at once
      // instead of leaving two requests crossing.
      if (found.incomingPending === true) {
        await client.friendRespond(userId, true);
        this._view.toast(`You're now friends with ${username}`);
      } else {
        const reply = await client.friendRequest(userId);
        // The server may answer a new request with "accepted", in which case there is nothing left
        // to wait for.
        this._view.toast(
          reply.status === 'accepted' ? `You're now friends with ${username}` : `Request sent to ${username}`,
        );
      }
      this.search = '';
      await this.refresh();
    } catch (err) {
      const failure = failureText(err);
      this._view.toast(failure === 'not_found' ? `No player named "${name}"` : `Could not add: ${failure}`);
      this._stopLoading();
    }
  }

  private _stopLoading(): void {
    this.loading = false;
    this._redraw();
  }

  /**
   * Marks the row before the action starts and frees it in `finally`, so a throwing action cannot
   * leave its buttons busy for good.
   */
  private async _whileBusy(userId: string, action: () => Promise<void>): Promise<void> {
    this.busy.add(userId);
    this._redraw();
    try {
      await action();
    } finally {
      this.busy.delete(userId);
      this._redraw();
    }
  }

  /**
   * The refresh runs inside the busy span, so the row is freed only after the lists have been read
   * again. The toast is for a failed answer; a failed refresh shows through `error`.
   */
  respond(userId: string, accept: boolean): Promise<void> {
    return this._whileBusy(userId, async () => {
      const client = this.client;
      if (!client) return;
      try {
        await client.friendRespond(userId, accept);
        await this.refresh();
      } catch (err) {
        this._view.toast(`Failed: ${failureText(err)}`);
      }
    });
  }

  async remove(friend: FriendRowView): Promise<void> {
    // The dialog may stay open for long, so the screen is checked again once it answers.
    if (!(await this._view.confirmRemove(friend.username)) || !this._view.shown) return;
    await this._whileBusy(friend.userId, async () => {
      const client = this.client;
      if (!client) return;
      try {
        await client.friendRemove(friend.userId);
        await this.refresh();
      } catch (err) {
        this._view.toast(`Failed: ${failureText(err)}`);
      }
    });
  }

  /**
   * The arena is chosen before the row is marked busy, so thinking about it does not block the
   * row. The server gets the arena's display name and answers with the id that later events refer
   * to.
   */
  async invite(friend: FriendRowView): Promise<void> {
    if (this.outgoingInviteId !== undefined) {
      this._view.toast('Already inviting someone — cancel first');
      return;
    }
    const arena = await this._view.chooseArena();
    if (!arena || !this._view.shown) return;
    await this._whileBusy(friend.userId, async () => {
      const client = this.client;
      if (!client) return;
      try {
        const reply = await client.matchInvite(friend.userId, arena.displayName);
        // Id and user are stored only together, since a cancel button without an id would have
        // nothing to send.
        if (typeof reply.inviteId === 'string') {
          this.outgoingInviteId = reply.inviteId;
          this.invitedUserId = friend.userId;
        }
        this._view.toast(`Invite sent to ${friend.username} (${arena.displayName})`);
      } catch (err) {
        this._view.toast(inviteFailureText(friend.username, failureText(err)));
      }
    });
  }

  /**
   * Clears the local state even when the server call fails; otherwise an invitation that had
   * already ended would block every new one.
   */
  async cancelInvite(): Promise<void> {
    const id = this.outgoingInviteId;
    if (id !== undefined) {
      try {
        await this.client?.matchCancel(id);
      } catch {
        // the invitation may have ended on the server already
      }
    }
    this._clearOutgoing();
  }

  private _clearOutgoing(): void {
    this.outgoingInviteId = undefined;
    this.invitedUserId = undefined;
    this._redraw();
  }

  /**
   * The invitation on screen ended (cancelled or expired). Only its own id closes it: a second invitation,
   * ignored while the dialog was open, may end meanwhile.
   */
  private _closeDialogByCallback(payload: JsonObject): void {
    if (!this.inviteDialogOpen) return;
    // With "a" on screen, an event for "b" leaves the dialog and one for "a" closes it. If the
    // shown invitation came without an id there is nothing to compare, and the event closes it.
    if (this._incomingInviteId !== undefined && payload.inviteId !== this._incomingInviteId) return;
    this._closeInviteDialog?.();
  }

  /**
   * Shows one invitation at a time and sends the answer to the server. An invitation arriving
   * while the dialog is open is dropped without a reply.
   */
  private async _incomingInvite(payload: JsonObject): Promise<void> {
    if (!this._view.shown || this.inviteDialogOpen) return;
    // Set before the first wait, so that a second event cannot open another dialog in between.
    this.inviteDialogOpen = true;
    const inviteId = typeof payload.inviteId === 'string' ? payload.inviteId : undefined;
    this._incomingInviteId = inviteId;
    const dialog = this._view.showInvite(inviteText(payload));
    this._closeInviteDialog = dialog.close;
    const accepted = await dialog.result;
    // The dialog's state is reset before the answer is sent, so a new invitation can be shown
    // while that request is still running.
    this.inviteDialogOpen = false;
    this._closeInviteDialog = undefined;
    this._incomingInviteId = undefined;
    if (!this._view.shown || inviteId === undefined || !this.client) return;
    try {
      await this.client.matchRespond(inviteId, accepted);
    } catch (err) {
      this._view.toast(`Response failed: ${failureText(err)}`);
    }
  }

  /**
   * Leaves for matchmaking, for the inviting and the invited player alike. Without a pairing token
   * the event is ignored and the screen stays as it is.
   */
  private _matchReady(payload: JsonObject): void {
    if (!this._view.shown) return;
    const token = typeof payload.pairingToken === 'string' ? payload.pairingToken : '';
    if (token === '') return;
    const arena = arenaForName(typeof payload.arena === 'string' ? payload.arena : 'ZORIZ');
    this.outgoingInviteId = undefined;
    this.invitedUserId = undefined;
    // Another friend's invitation still on screen is refused before the connection goes.
    const pending = this._incomingInviteId;
    // Has to come before `dispose()`, as it still needs the connection. Its outcome is not awaited
    // and a failure is swallowed, since the match goes ahead regardless.
    if (this.inviteDialogOpen && pending !== undefined)
      void this.client?.matchRespond(pending, false).catch(() => {});
    this._closeInviteDialog?.();
    this.client?.dispose();
    this._view.openMatchmaking(arena, token);
  }

  /**
   * Can run after `_matchReady` has already disposed the client, so `dispose()` has to bear a
   * second call.
   */
  close(): void {
    this.client?.dispose();
  }
}
