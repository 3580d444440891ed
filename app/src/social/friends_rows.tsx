// One row of the friends list: avatar with the online ring, name, online state, wins and its controls.
import type { ComponentChildren } from 'preact';
import { Check, Gamepad2, Hourglass, Trophy, UserMinus, X } from 'lucide-preact';
import { AvatarCircle, VipUsername } from '../menus/identity';
import { Spinner } from '../menus/panels';
import { L10n } from '../state/i18n';
import type { FriendRowView } from './friends_model';

/**
 * Draws one player and keeps no state. The controls come in as children, so the same row serves
 * lists with different buttons, and `kind` is only written to the markup. Ring and dot both follow
 * `online`, green when true.
 */
export function FriendRow(props: { friend: FriendRowView; children?: ComponentChildren; kind: string }) {
  const f = props.friend;
  return (
    <div class="friend-row" data-kind={props.kind} data-user-id={f.userId} data-online={String(f.online)}>
      <AvatarCircle
        size={32}
        username={f.username}
        avatar={f.avatar}
        ringWidth={2}
        ringColour={f.online ? '#32C76A' : 'rgba(255,255,255,0.2)'}
      />
      <div class="friend-row-text">
        <VipUsername name={f.username} isVip={f.isVip} fontSize={14} weight={800} />
        <div class="friend-row-meta">
          <span class="online-dot" style={{ background: f.online ? '#32C76A' : 'rgba(255,255,255,0.35)' }} />
          <span>{f.online ? L10n.tr('Online') : L10n.tr('Offline')}</span>
          <Trophy size={12} color="#F6C84C" />
          <span>{f.wins}</span>
        </div>
      </div>
      <div class="friend-row-controls">{props.children}</div>
    </div>
  );
}

/**
 * Shared base of the icon buttons below. The content is just a picture, so `label` doubles as the
 * tooltip and the name read out by screen readers.
 */
export function RowIcon(props: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="row-icon"
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/**
 * While busy, a spinner takes the icon's place and the button is disabled, so a second tap cannot
 * start another invitation.
 */
export const InviteIcon = (props: { busy: boolean; onTap: () => void }) => (
  <RowIcon label="Invite to friendly match" disabled={props.busy} onTap={props.onTap}>
    {props.busy ? <Spinner size={16} /> : <Gamepad2 size={18} color="#32C76A" />}
  </RowIcon>
);

/**
 * Has no busy state and stays tappable. `friendControls` puts the cancel control only on the row
 * of the friend who was invited.
 */
export const CancelInviteButton = (props: { onTap: () => void }) => (
  <button type="button" class="row-cancel" onClick={props.onTap}>
    <Hourglass size={14} />
    <span>CANCEL</span>
  </button>
);

/**
 * Keeps its icon while busy and is merely disabled. The tap itself removes nobody;
 * `FriendsFlows.remove` asks for confirmation first.
 */
export const RemoveIcon = (props: { busy: boolean; onTap: () => void }) => (
  <RowIcon label={L10n.tr('Remove friend')} disabled={props.busy} onTap={props.onTap}>
    <UserMinus size={18} color="#FF8A8A" />
  </RowIcon>
);

/**
 * Counterpart of `DeclineIcon`; in `FriendsFlows.respond` the two answers differ only in the
 * `accept` flag.
 */
export const AcceptIcon = (props: { busy: boolean; onTap: () => void }) => (
  <RowIcon label="Accept" disabled={props.busy} onTap={props.onTap}>
    <Check size={18} color="#32C76A" />
  </RowIcon>
);

/**
 * Disabled while busy like the accept button, so that passing the same flag to both blocks a
 * contradictory second answer.
 */
export const DeclineIcon = (props: { busy: boolean; onTap: () => void }) => (
  <RowIcon label="Decline" disabled={props.busy} onTap={props.onTap}>
    <X size={18} color="#FF8A8A" />
  </RowIcon>
);
