// Party invitations wherever the invited player is (the arena picker, the main menu): a dialog
// "<name> invites you to a 2 V 2 team"; DECLINE answers on the presence socket, JOIN opens the 2v2 lobby,
// which joins the party on its own connection. Screens stack, so the watchers share one socket and a
// watcher shows the dialog only while its own screen is on top (an open lobby shows its own).
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { PartyInviteSocket } from '../net/party_invite_socket';
import type { PartyInvite } from '../net/party_messages';
import { ProfileStore } from '../state/guest_profile';
import { PartyInviteDialog } from './party_cards';

export interface PartyInviteWatchProps {
  /** The lobby that joins the party of an accepted invitation. */
  openLobby: ((inviteId: string) => Screen) | null;
  createSocket?: () => PartyInviteSocket;
}

const shared: { socket?: PartyInviteSocket; users: number } = { users: 0 };

export function PartyInviteWatch(props: PartyInviteWatchProps) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [invite, setInvite] = useState<PartyInvite | undefined>(undefined);
  // Rendered first while its screen is the top one: remember which entry that is.
  const entry = useRef(nav.entries.value.at(-1)?.id);
  const top = nav.entries.value.at(-1)?.id === entry.current;

  useEffect(() => {
    const profile = ProfileStore.instance.current;
    if (!profile || !props.openLobby) return;
    if (!shared.socket) {
      shared.socket = props.createSocket?.() ?? new PartyInviteSocket();
      shared.socket.start(profile.userId, profile.authToken);
    }
    shared.users++;
    const s = shared.socket;
    const offInvites = s.invites.listen((i) => {
      if (handle.shown) setInvite(i);
    });
    const offExpiries = s.expiries.listen((x) => setInvite((i) => (i?.inviteId === x ? undefined : i)));
    return () => {
      offInvites();
      offExpiries();
      if (--shared.users === 0) {
        s.dispose();
        shared.socket = undefined;
      }
    };
  }, []);

  if (!invite || !top || !props.openLobby) return null;
  return (
    <PartyInviteDialog
      fromUsername={invite.fromUsername}
      fromAvatar={invite.fromAvatar}
      onDecline={() => {
        setInvite(undefined);
        shared.socket?.decline(invite.inviteId).catch(() => undefined);
      }}
      onJoin={() => {
        setInvite(undefined);
        nav.push(props.openLobby!(invite.inviteId));
      }}
    />
  );
}
