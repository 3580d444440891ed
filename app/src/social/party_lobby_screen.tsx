// `TwoVTwoLobbyScreen`: the 2v2 party lobby. It opens a match connection without queueing, creates a party
// (or joins the one the player was invited to), lets the leader invite an online friend or look for a
// random teammate, searches for opponents and hands the connection to the VS intro when the match starts.
import type { Signal } from '@preact/signals';
import { Gamepad2, LogOut, Shuffle, UserPlus, X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { vsIntroScreen } from '../match_ui/vs_intro_screen';
import { AppToast } from '../menus/app_toast';
import { GlassTopBar, MenuBackground, MenuButton } from '../menus/panels';
import { MatchConnection } from '../net/match_connection';
import type { JsonObject, NetworkMatch } from '../net/match_messages';
import { NetworkClient } from '../net/network_client';
import { partyFailureText } from '../net/party_link';
import type { PartyInvite, PartyState } from '../net/party_messages';
import { appTimers, type Timers } from '../platform/timers';
import { Arena } from '@zendril/engine/arena';
import type { Feed } from '../state/feed';
import { ProfileStore } from '../state/guest_profile';
import { FriendPickerDialog, PartyInviteDialog, TeamSlotCard } from './party_cards';
import './party_lobby.css';

/** What the lobby needs of its match connection. */
export interface PartyLobbyClient {
  /**
   * Holds the current party. The lobby subscribes to it, so it hears later changes as well as the
   * value present at mount; the feeds below never replay an item, so they must be listened to
   * before the connection opens.
   */
  readonly party: Signal<PartyState | undefined>;
  readonly partyDissolutions: Feed<string>;
  readonly partyInviteDeclines: Feed<string>;
  readonly partyInvites: Feed<PartyInvite>;
  readonly partyInviteExpiries: Feed<string>;
  readonly matchStarts: Feed<NetworkMatch>;
  readonly matchFailures: Feed<JsonObject>;
  connectForParty(authToken: string, userId: string): Promise<void>;
  partyCreate(): Promise<JsonObject>;
  partyInvite(toUserId: string): Promise<JsonObject>;
  partyInviteRespond(inviteId: string, accept: boolean): Promise<JsonObject>;
  partyStartSearch(): Promise<JsonObject>;
  partySoloStart(): Promise<JsonObject>;
  partyCancelSearch(): Promise<JsonObject>;
  partyLeave(): Promise<JsonObject>;
  dispose(): void;
}

export interface PartyLobbyOptions {
  createClient?: () => PartyLobbyClient;
  fetchFriends?: (userId: string, authToken: string) => Promise<JsonObject[]>;
  /**
   * Builds the screen that replaces the lobby once a match starts. It receives the lobby's own
   * client, still connected, and from then on the lobby no longer disposes it.
   */
  onMatch?: (client: PartyLobbyClient, match: NetworkMatch) => Screen;
  timers?: Timers;
  /** The invitation the player accepted elsewhere: the lobby joins that party instead of creating one. */
  inviteId?: string;
}

/** The 2v2 entry fee as the player sees it; the server charges it. */
export const partyFeeLabel = '1,000';
/**
 * Milliseconds the "Party ended" line stays readable before the lobby goes back by itself.
 */
export const dissolvedCloseMs = 2000;

export type LobbyControls = 'inviteOrSolo' | 'findMatch' | 'cancelSearch' | 'waitingForLeader';

/** Which controls the lobby shows: the first row that holds. */
export function lobbyControlsFor(
  party: PartyState | undefined,
  profileUserId: string | undefined,
): LobbyControls {
  // Both ids must be known. Without the first check on the profile id, a party with no leader id
  // and a signed-out player would compare as equal.
  const leader = party !== undefined && profileUserId !== undefined && party.leaderUserId === profileUserId;
  const full = (party?.members.length ?? 0) >= 2;
  const searching = party?.searching ?? false;
  // The order of the tests matters. One member, not searching: inviteOrSolo. Two members, not
  // searching: the leader gets findMatch and the teammate falls through to waitingForLeader. One
  // member while searching, as in a solo start: the first two tests fail, so it is cancelSearch.
  // During a search the leader and the teammate get the same control.
  if (!full && !searching) return 'inviteOrSolo';
  if (leader && !searching) return 'findMatch';
  if (searching) return 'cancelSearch';
  return 'waitingForLeader';
}

/** Friends of the "friend_list" reply whose "online" is the boolean true. */
export function onlineFriends(friends: JsonObject[]): JsonObject[] {
  // The strict comparison drops friends whose flag is missing, a string or a number.
  return friends.filter((f) => f.online === true);
}

const readyText = 'Invite a friend — or match with a random teammate';
/**
 * A rejection can carry any value: a string is shown as it is, anything else as its JSON text.
 */
const failureText = (f: unknown): string => (typeof f === 'string' ? f : JSON.stringify(f));

export function TwoVTwoLobbyScreen({ options }: { options: PartyLobbyOptions }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const clientRef = useRef<PartyLobbyClient | undefined>(undefined);
  // The ref keeps one client for the life of the component. Creating it in the render body without
  // this check would open a new one on each redraw, while the listeners stayed on the first.
  if (!clientRef.current) clientRef.current = options.createClient?.() ?? new MatchConnection();
  const client = clientRef.current;
  const [party, setParty] = useState<PartyState | undefined>(client.party.value);
  const [status, setStatus] = useState('Connecting…');
  const [picker, setPicker] = useState<JsonObject[] | undefined>(undefined);
  const [invite, setInvite] = useState<PartyInvite | undefined>(undefined);
  // Set once the client has been handed to the next screen. It blocks a second hand-over and tells
  // the clean-up not to leave the party or dispose the connection.
  const navigated = useRef(false);
  // The party the lobby's own set-up makes: a tap made before it exists waits for it instead of racing it,
  // and once a tap has said what happens next, the set-up's "ready" line does not overwrite that.
  const setup = useRef<Promise<boolean>>(Promise.resolve(false));
  const acted = useRef(false);
  const setupFailure = useRef('Please sign in first');
  const timers = options.timers ?? appTimers();
  // Requests can settle after the player has left, so status lines written after an await go
  // through this check.
  const show = (text: string): void => {
    if (handle.shown) setStatus(text);
  };

  useEffect(() => {
    // Remembers whether the previous update had two members, so that only the change from two to
    // one resets the status. With updates of 2, 1, 1 members the ready text is set at the second
    // and the third leaves the status alone.
    let wasFull = false;
    // A signal's subscribe calls back at once with the current value, so the first run happens
    // here during mount, before any connection.
    const offParty = client.party.subscribe((p) => {
      if (!handle.shown) return;
      setParty(p);
      const full = (p?.members.length ?? 0) >= 2;
      // The teammate left: the last status ("Waiting for …", "Joined the team") no longer holds.
      if (wasFull && !full && p && !p.searching) setStatus(readyText);
      wasFull = full;
    });
    const offDissolved = client.partyDissolutions.listen((reason) => {
      // These two reasons do not close the lobby: the player stays on this screen with the status
      // unchanged.
      if (reason === 'switched_to_solo' || reason === 'replaced') return;
      show(`Party ended: ${reason}`);
      // The clean-up does not clear this timer, so the check inside it is what keeps a late firing
      // from going back from some other screen.
      timers.setTimeout(() => {
        if (handle.shown) nav.back();
      }, dissolvedCloseMs);
    });
    const offDeclines = client.partyInviteDeclines.listen(() =>
      AppToast.show('Your friend declined the invite', 'error'),
    );
    const offStarts = client.matchStarts.listen((match) => {
      if (!handle.shown || navigated.current) return;
      // Must come before the replace: removing this screen runs the clean-up, which reads the flag
      // and would otherwise leave the party and dispose the connection the match needs.
      navigated.current = true;
      const next =
        options.onMatch ?? ((c, m) => vsIntroScreen(Arena.zoriz, c as unknown as MatchConnection, m));
      nav.replace(next(client, match));
    });
    const offInvites = client.partyInvites.listen((i) => {
      if (handle.shown) setInvite(i);
    });
    const offExpiries = client.partyInviteExpiries.listen((id) => {
      // Only the invitation on display is withdrawn; an expiry for an older one leaves a newer
      // dialog open.
      if (handle.shown) setInvite((i) => (i?.inviteId === id ? undefined : i));
    });
    // The server calls a match off when a fee cannot be paid at the last moment.
    const offFailures = client.matchFailures.listen((f) => {
      if (typeof f.reason === 'string') show(`Start failed: ${f.reason}`);
    });

    const profile = ProfileStore.instance.current;
    if (!profile) {
      setStatus('Please sign in first');
    } else {
      // This promise never rejects: it resolves to true when the party exists and to false on
      // failure or when the screen has gone. A tap can therefore await it without a catch. It is
      // stored synchronously, so the first tap already finds it.
      setup.current = (async () => {
        const quiet = (text: string): void => {
          if (!acted.current) show(text);
        };
        try {
          await client.connectForParty(profile.authToken, profile.userId);
          // If the player left while connecting, no party is created or joined.
          if (!handle.shown) return false;
          if (options.inviteId !== undefined) {
            quiet('Joining team…');
            await client.partyInviteRespond(options.inviteId, true);
            quiet('Joined the team');
            return true;
          }
          quiet('Creating party…');
          await client.partyCreate();
          quiet(readyText);
          return true;
        } catch (failure) {
          // Kept as well as shown, because a tap that waits on the set-up repeats it. It goes
          // through show and not quiet, so a failure replaces even a status such as "Inviting …"
          // that a tap has written.
          setupFailure.current = `Failed: ${failureText(failure)}`;
          show(setupFailure.current);
          return false;
        }
      })();
    }
    // Listeners go first, so nothing that arrives during the leave reaches a removed screen. The
    // connection is disposed only after the leave request settles, since that request travels over
    // it; a failed leave still ends in dispose.
    return () => {
      offParty();
      offDissolved();
      offDeclines();
      offStarts();
      offInvites();
      offExpiries();
      offFailures();
      if (!navigated.current) {
        client
          .partyLeave()
          .catch(() => undefined)
          .finally(() => client.dispose());
      }
    };
  }, []);

  const profile = ProfileStore.instance.current;
  const fetchFriends =
    options.fetchFriends ??
    ((userId: string, token: string) => NetworkClient.friendList(userId, token).then((r) => r.friends));

  // The friend list does not come through the party connection, so the picker can open while the
  // set-up is still running. The wait for the party happens after a friend is picked.
  const inviteFriend = async (): Promise<void> => {
    if (!profile) return;
    let friends: JsonObject[];
    try {
      friends = onlineFriends(await fetchFriends(profile.userId, profile.authToken));
    } catch (failure) {
      show(`Invite failed: ${failureText(failure)}`);
      return;
    }
    if (!handle.shown) return;
    if (friends.length === 0) {
      AppToast.show('No friends online right now', 'info');
      return;
    }
    setPicker(friends);
  };

  /** A tap's request once the party is there; false (the set-up's failure on screen) when it never is. */
  const whenReady = async (text?: string): Promise<boolean> => {
    // Set before the await, so set-up steps that finish in the meantime stay quiet. With no
    // profile the set-up promise keeps its initial false, and the message shown is the initial
    // "Please sign in first".
    acted.current = true;
    if (text !== undefined) setStatus(text);
    const ready = await setup.current;
    if (!ready) show(setupFailure.current);
    return ready && handle.shown;
  };

  const picked = async (friend: JsonObject | undefined): Promise<void> => {
    setPicker(undefined);
    // The picker closed without a choice: nothing is sent and the status stays.
    if (!friend) return;
    const name = typeof friend.username === 'string' ? friend.username : '';
    if (!(await whenReady(`Inviting ${name}…`))) return;
    try {
      await client.partyInvite(String(friend.userId));
      show(`Waiting for ${name}…`);
    } catch (failure) {
      show(`Invite failed: ${failureText(failure)}`);
    }
  };

  /** This build plays another engine than the server's referee: only an update lets it play online. */
  const updateNeeded = (failure: unknown): boolean => {
    // True means the failure has been dealt with. When no update screen is registered it returns
    // false, and the caller shows the failure text instead.
    if (partyFailureText(failure) !== 'update_required' || !routes.updateGate) return false;
    if (handle.shown) nav.replaceAll(routes.updateGate({}));
    return true;
  };

  const soloStart = async (): Promise<void> => {
    // The text is set before the wait and stays after a successful start; from there party updates
    // switch the controls.
    if (!(await whenReady('Finding a random teammate + opponents…'))) return;
    try {
      await client.partySoloStart();
    } catch (failure) {
      if (!updateNeeded(failure)) show(`Solo search failed: ${partyFailureText(failure)}`);
    }
  };

  const startSearch = async (): Promise<void> => {
    // No text is passed, so the current status stays until the search request succeeds or fails.
    if (!(await whenReady())) return;
    try {
      await client.partyStartSearch();
      show('Searching for opponents…');
    } catch (failure) {
      if (!updateNeeded(failure)) show(`Start failed: ${partyFailureText(failure)}`);
    }
  };

  const cancelSearch = async (): Promise<void> => {
    try {
      // No wait for the set-up is needed: the button appears only when a party is present and
      // searching.
      await client.partyCancelSearch();
      show('Ready');
    } catch {
      // Ignored: the party update tells the truth either way.
    }
  };

  const answerInvite = async (accept: boolean): Promise<void> => {
    const i = invite;
    // The dialog closes before the request is sent, and it does not return if the request fails. A
    // failed decline is silent; a failed join shows in the status line.
    setInvite(undefined);
    if (!i) return;
    try {
      await client.partyInviteRespond(i.inviteId, accept);
      if (accept) show('Joined the team');
    } catch (failure) {
      if (accept) show(`Join failed: ${partyFailureText(failure)}`);
    }
  };

  // Worked out from the latest party on each render and not stored, so the buttons cannot drift
  // from the member list or the searching flag.
  const controls = lobbyControlsFor(party, profile?.userId);
  const members = party?.members ?? [];
  return (
    <div class="party-lobby" data-status={status} data-controls={controls}>
      <MenuBackground imagePath="assets/images/arenas/zoriz.jpg" />
      <GlassTopBar title="ZORIZ · 2 V 2" />
      <div class="party-lobby-body">
        <div class="party-lobby-heading">YOUR TEAM</div>
        <div class="party-lobby-slots">
          <TeamSlotCard member={members[0]} empty={members.length < 1} showLeader={true} />
          <TeamSlotCard member={members[1]} empty={members.length < 2} showLeader={false} />
        </div>
        <div class="party-lobby-status">{status}</div>
        <div class="party-lobby-controls">
          {controls === 'inviteOrSolo' && (
            <>
              <MenuButton label="INVITE FRIEND" primary icon={UserPlus} height={46} onTap={inviteFriend} />
              <MenuButton
                label={`FIND RANDOM TEAMMATE · ${partyFeeLabel}`}
                icon={Shuffle}
                height={46}
                onTap={soloStart}
              />
            </>
          )}
          {controls === 'findMatch' && (
            <MenuButton
              label={`FIND MATCH · ${partyFeeLabel}`}
              primary
              icon={Gamepad2}
              height={46}
              onTap={startSearch}
            />
          )}
          {controls === 'cancelSearch' && (
            <MenuButton label="CANCEL SEARCH" icon={X} height={46} onTap={cancelSearch} />
          )}
          {controls === 'waitingForLeader' && (
            <div class="party-lobby-waiting">Waiting for leader to start…</div>
          )}
        </div>
        <div class="party-lobby-leave">
          <MenuButton label="LEAVE" icon={LogOut} height={38} onTap={() => nav.back()} />
        </div>
      </div>
      {picker && <FriendPickerDialog friends={picker} onClose={(f) => void picked(f)} />}
      {invite && (
        <PartyInviteDialog
          fromUsername={invite.fromUsername}
          fromAvatar={invite.fromAvatar}
          onDecline={() => void answerInvite(false)}
          onJoin={() => void answerInvite(true)}
        />
      )}
    </div>
  );
}

/**
 * With no options the lobby creates a party of its own on a real match connection; passing an
 * inviteId makes it join that party instead.
 */
export function partyLobbyScreen(options: PartyLobbyOptions = {}): Screen {
  return screen('TwoVTwoLobbyScreen', () => <TwoVTwoLobbyScreen options={options} />);
}
