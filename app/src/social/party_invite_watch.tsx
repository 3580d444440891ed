// Party invitations wherever the invited player is (the arena picker, the main menu): a dialog
// "<name> invites you to a 2 V 2 team"; DECLINE answers on the presence socket, JOIN opens the 2v2 lobby,
// which joins the party on its own connection.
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

export function PartyInviteWatch(props: PartyInviteWatchProps) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [invite, setInvite] = useState<PartyInvite | undefined>(undefined);
  const socket = useRef<PartyInviteSocket | undefined>(undefined);

  useEffect(() => {
    const profile = ProfileStore.instance.current;
    if (!profile || !props.openLobby) return;
    const s = props.createSocket?.() ?? new PartyInviteSocket();
    socket.current = s;
    const offInvites = s.invites.listen((i) => {
      if (handle.shown) setInvite(i);
    });
    const offExpiries = s.expiries.listen((id) => setInvite((i) => (i?.inviteId === id ? undefined : i)));
    s.start(profile.userId, profile.authToken);
    return () => {
      offInvites();
      offExpiries();
      s.dispose();
      socket.current = undefined;
    };
  }, []);

  if (!invite || !props.openLobby) return null;
  return (
    <PartyInviteDialog
      fromUsername={invite.fromUsername}
      fromAvatar={invite.fromAvatar}
      onDecline={() => {
        setInvite(undefined);
        socket.current?.decline(invite.inviteId).catch(() => undefined);
      }}
      onJoin={() => {
        setInvite(undefined);
        nav.push(props.openLobby!(invite.inviteId));
      }}
    />
  );
}
