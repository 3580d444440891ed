// `FriendsScreen`: friends with their online state, requests both ways, adding by name, and friendly-match
// invitations, over its own presence connection.
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { CloudOff } from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Navigator, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { AppToast } from '../menus/app_toast';
import { GlassTopBar, MenuBackground, Spinner } from '../menus/panels';
import { FriendsLiveClient } from '../net/friends_live_client';
import type { Arena } from '@zendril/engine/arena';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { ArenaChoiceDialog, FriendlyInviteDialog, RemoveFriendDialog } from './friends_dialogs';
import { FriendsFlows, type FriendsDeps, type FriendsView } from './friends_flows';
import { friendControls } from './friends_model';
import {
  AcceptIcon,
  CancelInviteButton,
  DeclineIcon,
  FriendRow,
  InviteIcon,
  RemoveIcon,
} from './friends_rows';
import { WatchButton } from '../replay/watch_button';
import './friends_screen.css';

export const friendsBackdrop = 'assets/images/arenas/erbil.jpg';

/**
 * The store is read inside the function, at each call, so a profile that changes while the screen
 * is open is picked up.
 */
const defaultDeps: FriendsDeps = {
  profile: () => ProfileStore.instance.current,
  makeClient: (authToken, userId) => new FriendsLiveClient(authToken, userId),
};

/**
 * The matchmaking screen is reached through the `routes` table, where it may be absent; then only
 * a toast appears. It replaces the friends screen because the flows have disposed their client by
 * this point.
 */
function openFriendlyMatch(nav: Navigator, arena: Arena, pairingToken: string): void {
  const make = routes.matchmaking;
  if (make) nav.replace(make(arena, pairingToken));
  else AppToast.show(L10n.tr('Coming soon'), 'info');
}

function SectionHeader(props: { title: string; count: number }) {
  return (
    <div class="friends-header">
      <span>{props.title}</span>
      <span class="friends-count">{props.count}</span>
    </div>
  );
}

/** Pull down at the top of the list to refresh. */
function usePullToRefresh(onPull: () => void) {
  // The finger's starting height, or null when the touch does not count as a pull. A ref suffices,
  // since nothing drawn depends on it.
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const el = e.currentTarget as HTMLElement;
      // Only a touch that begins with the list at its top counts; otherwise ordinary scrolling
      // back up would trigger a refresh.
      start.current = el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const y = e.changedTouches[0]?.clientY;
      // The finger must end more than 70 pixels below its start: from 100 to 171 refreshes, from
      // 100 to 170 does not.
      if (start.current != null && y != null && y - start.current > 70) onPull();
      start.current = null;
    },
  };
}

/**
 * Draws whatever `FriendsFlows` holds and supplies the view through which the flows open dialogs,
 * show toasts and leave the screen. Every tap goes to a flows method, and the result comes back as
 * a redraw.
 */
export function FriendsScreen(props: { deps?: FriendsDeps }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  // The flows change their fields in place, which Preact does not notice; counting up gives a new
  // state value each time and so forces a drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once for the life of the component, because a second instance would lose the lists, the
  // pending invitation and the client.
  const flows = useMemo(() => {
    const view: FriendsView = {
      // A getter, so the flows read the current value after each wait; a plain property would keep
      // the value from the time of creation.
      get shown() {
        return handle.shown;
      },
      redraw: () => redraw(0),
      toast: (message, level) => AppToast.show(message, level ?? 'info'),
      // Comparing with true makes a dialog closed without an answer count as a refusal.
      confirmRemove: async (username) =>
        (await nav.showDialog<boolean>((close) => (
          <RemoveFriendDialog username={username} close={close} />
        ))) === true,
      chooseArena: () => nav.showDialog<Arena>((close) => <ArenaChoiceDialog close={close} />),
      showInvite: (text) => {
        // The real `close` is known only once the navigator calls the builder below; until then
        // this stand-by does nothing, so calling it early is harmless.
        let closeIt: (accept?: boolean) => void = () => {};
        const result = nav
          .showDialog<boolean>(
            (close) => {
              closeIt = close;
              return <FriendlyInviteDialog text={text} close={close} />;
            },
            { dismissible: false },
          )
          .then((accepted) => accepted === true);
        // Closing from outside resolves `result` with false, the same as DECLINE, so whoever
        // awaits it is never left hanging.
        return { result, close: () => closeIt(false) };
      },
      openMatchmaking: (arena, token) => openFriendlyMatch(nav, arena, token),
    };
    return new FriendsFlows(view, props.deps ?? defaultDeps);
  }, []);
  // Opens the connection after the first drawing and disposes it when the screen is unmounted.
  useEffect(() => {
    void flows.open();
    return () => flows.close();
  }, [flows]);
  const pull = usePullToRefresh(() => void flows.refresh());

  const body = () => {
    // Tested before the error: a refresh sets `loading` and clears `error`, so Retry and pulling
    // down both show the spinner first.
    if (flows.loading) {
      return (
        <div class="friends-centre">
          <Spinner size={32} />
        </div>
      );
    }
    if (flows.error !== undefined) {
      return (
        <div class="friends-centre friends-error">
          <CloudOff size={40} color="rgba(255,255,255,0.6)" />
          <div class="friends-error-text">{`Could not load friends\n${flows.error}`}</div>
          <button type="button" class="friends-retry" onClick={() => void flows.refresh()}>
            Retry
          </button>
        </div>
      );
    }
    return (
      <div class="friends-list" {...pull}>
        {flows.incoming.length > 0 && (
          <>
            <SectionHeader title={L10n.tr('REQUESTS')} count={flows.incoming.length} />
            {flows.incoming.map((f) => (
              <FriendRow key={`in-${f.userId}`} friend={f} kind="incoming">
                <AcceptIcon
                  busy={flows.busy.has(f.userId)}
                  onTap={() => void flows.respond(f.userId, true)}
                />
                <DeclineIcon
                  busy={flows.busy.has(f.userId)}
                  onTap={() => void flows.respond(f.userId, false)}
                />
              </FriendRow>
            ))}
          </>
        )}
        <SectionHeader title={L10n.tr('FRIENDS')} count={flows.friends.length} />
        {flows.friends.length === 0 && (
          <div class="friends-empty">{L10n.tr('No friends yet — search above to add one.')}</div>
        )}
        {flows.friends.map((f) => (
          <FriendRow key={`fr-${f.userId}`} friend={f} kind="friend">
            <WatchButton userId={f.userId} username={f.username} />
            {friendControls(f, flows.outgoingInviteId, flows.invitedUserId).map((c) => {
              // Shared by the invite and remove buttons of this friend. Cancelling gets no busy
              // state, since `cancelInvite` does not go through `_whileBusy`.
              const busy = flows.busy.has(f.userId);
              if (c === 'cancelInvite') return <CancelInviteButton onTap={() => void flows.cancelInvite()} />;
              if (c === 'invite') return <InviteIcon busy={busy} onTap={() => void flows.invite(f)} />;
              return <RemoveIcon busy={busy} onTap={() => void flows.remove(f)} />;
            })}
          </FriendRow>
        ))}
        {flows.outgoing.length > 0 && (
          <>
            <SectionHeader title={L10n.tr('PENDING')} count={flows.outgoing.length} />
            {flows.outgoing.map((f) => (
              <FriendRow key={`out-${f.userId}`} friend={f} kind="outgoing">
                <span class="pending-label">{L10n.tr('PENDING')}</span>
              </FriendRow>
            ))}
          </>
        )}
      </div>
    );
  };

  // The search form stands outside `body()`, so the field and its text stay in place while the
  // list gives way to the spinner or the error.
  return (
    <div class="friends-screen">
      <MenuBackground imagePath={friendsBackdrop} />
      <GlassTopBar title={L10n.tr('FRIENDS')} />
      <form
        class="friends-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void flows.add();
        }}
      >
        <input
          class="friends-search-field"
          data-testid="friend-search"
          type="text"
          value={flows.search}
          maxLength={64}
          placeholder={L10n.tr('Add by username…')}
          enterKeyHint="send"
          onInput={(e) => (flows.search = (e.target as HTMLInputElement).value)}
        />
        <button type="submit" class="friends-add">
          {L10n.tr('ADD')}
        </button>
      </form>
      <div class="friends-body">{body()}</div>
    </div>
  );
}

/**
 * Wraps the component for the navigator; `deps` lets a caller supply another profile source or
 * client, and without it `defaultDeps` applies.
 */
export function friendsScreen(deps?: FriendsDeps): Screen {
  return screen('FriendsScreen', () => <FriendsScreen deps={deps} />);
}
