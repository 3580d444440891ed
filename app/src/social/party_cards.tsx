// The pieces of the 2v2 lobby: a seat of the team, the friend picker, and the invitation dialog shown
// wherever the invited player is.
import { ChevronRight, UserPlus } from 'lucide-preact';
import { AvatarCircle } from '../menus/identity';
import type { JsonObject } from '../net/match_messages';
import type { PartyMember } from '../net/party_messages';

/**
 * One seat of the team. The empty look wins when `empty` is set, even if a member is passed, and
 * it also covers a missing member, so the filled branch can rely on `m`.
 */
export function TeamSlotCard(props: {
  member: PartyMember | undefined;
  empty: boolean;
  showLeader: boolean;
}) {
  const m = props.member;
  if (props.empty || !m) {
    return (
      <div class="team-slot-card empty" data-empty="true">
        <UserPlus size={30} color="rgba(255,255,255,0.45)" />
        <span class="team-slot-empty">EMPTY SEAT</span>
      </div>
    );
  }
  return (
    <div class="team-slot-card filled">
      <AvatarCircle size={48} username={m.username} avatar={m.avatar} ringColour="#F6C84C" ringWidth={2} />
      <span class="team-slot-name">{m.username}</span>
      {props.showLeader && <span class="team-slot-leader">LEADER</span>}
    </div>
  );
}

/**
 * Reads a text field from an unchecked JSON object. A missing key, a non-string and an empty
 * string all give the fallback: `{ username: '' }` with 'Unknown' yields 'Unknown', and so does `{
 * username: 5 }`.
 */
const textOr = (o: JsonObject, key: string, fallback: string): string =>
  typeof o[key] === 'string' && o[key] !== '' ? (o[key] as string) : fallback;

/**
 * `onClose` is the single way out: a tapped row passes its friend object, while CANCEL and the
 * backdrop pass nothing. The caller must treat undefined as no choice and take the dialog away
 * itself.
 */
export function FriendPickerDialog(props: { friends: JsonObject[]; onClose: (pick?: JsonObject) => void }) {
  return (
    <div
      class="party-dialog-backdrop"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this handler too. Only a click on the backdrop
        // itself has target and currentTarget equal, so choosing a row doesn't also count as a
        // cancel.
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div class="party-dialog friend-picker" role="dialog" aria-label="PICK A TEAMMATE">
        <div class="party-dialog-title">PICK A TEAMMATE</div>
        <div class="friend-picker-list">
          {props.friends.map((f, i) => {
            // The row's label falls back to 'Unknown', whereas the avatar below falls back to '?'.
            const name = textOr(f, 'username', 'Unknown');
            return (
              <button type="button" class="friend-picker-row" key={i} onClick={() => props.onClose(f)}>
                <AvatarCircle
                  size={36}
                  username={textOr(f, 'username', '?')}
                  avatar={typeof f.avatar === 'string' ? f.avatar : undefined}
                  ringColour="#4CE07B"
                  ringWidth={2}
                />
                <span class="friend-picker-name">{name}</span>
                <ChevronRight size={18} class="flip-rtl" />
              </button>
            );
          })}
        </div>
        <div class="party-dialog-actions">
          <button type="button" class="text-button" onClick={() => props.onClose()}>
            CANCEL
          </button>
        </div>
      </div>
    </div>
  );
}

/** "<name> invites you to a 2 V 2 team", with DECLINE and JOIN. */
export function PartyInviteDialog(props: {
  fromUsername: string | undefined;
  fromAvatar?: string;
  /**
   * The dialog holds no state, so the caller must remove it in both callbacks.
   */
  onDecline: () => void;
  onJoin: () => void;
}) {
  // `||` rather than `??`, so an empty name also becomes 'A friend'.
  const name = props.fromUsername || 'A friend';
  // Unlike the picker, this backdrop has no click handler; a stray tap can't answer the
  // invitation.
  return (
    <div class="party-dialog-backdrop">
      <div class="party-dialog party-invite" role="dialog" aria-label="2 V 2 invitation">
        <AvatarCircle
          size={48}
          username={name}
          avatar={props.fromAvatar}
          ringColour="#F6C84C"
          ringWidth={2}
        />
        <div class="party-dialog-title">{`${name} invites you to a 2 V 2 team`}</div>
        <div class="party-dialog-actions">
          <button type="button" class="text-button decline" onClick={props.onDecline}>
            DECLINE
          </button>
          <button type="button" class="text-button join" onClick={props.onJoin}>
            JOIN
          </button>
        </div>
      </div>
    </div>
  );
}
