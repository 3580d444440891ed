// Dialogs of the friends screen: remove confirmation, arena choice with the friendly stakes, and the
// incoming friendly-match invitation.
import { Gamepad2 } from 'lucide-preact';
import { MenuAlertDialog } from '../menus/panels';
import { arenas, type Arena } from '@zendril/engine/arena';
import { friendlyStake } from './friends_model';

/**
 * The dialog removes nobody itself: it only passes false or true to `close`, and
 * `FriendsFlows.remove` acts on that answer.
 */
export function RemoveFriendDialog(props: { username: string; close: (remove: boolean) => void }) {
  return (
    <MenuAlertDialog
      title={`Remove ${props.username}?`}
      body="They will no longer appear in your friends list."
      actions={[
        { label: 'CANCEL', onTap: () => props.close(false) },
        { label: 'REMOVE', colour: '#FF6B6B', onTap: () => props.close(true) },
      ]}
    />
  );
}

/**
 * Choosing an arena closes with the whole Arena object, while Cancel closes with undefined, on
 * which `FriendsFlows.invite` stops without sending anything. The stake beside each name is
 * computed when drawn: an entry fee of 256 gives 25.6, shown as 26 coins.
 */
export function ArenaChoiceDialog(props: { close: (arena?: Arena) => void }) {
  return (
    <div class="menu-dialog arena-choice" role="dialog" aria-modal="true" aria-label="Choose arena">
      <div class="menu-dialog-title">Choose arena</div>
      <div class="arena-choice-list">
        {arenas.map((a) => (
          <button
            type="button"
            class="arena-choice-option"
            data-arena={a.displayName}
            onClick={() => props.close(a)}
          >
            <Gamepad2 size={20} color={a.accentColor} />
            <span class="arena-choice-name">{a.displayName}</span>
            <span class="arena-choice-stake">{`${friendlyStake(a)} coins`}</span>
          </button>
        ))}
      </div>
      <div class="menu-dialog-actions">
        <button type="button" class="text-button" onClick={() => props.close(undefined)}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * The text comes ready-made from `inviteText`. Both answers matter to the caller: `FriendsFlows`
 * sends a refusal to the server just as it sends an acceptance, so false is more than a closed
 * dialog.
 */
export function FriendlyInviteDialog(props: { text: string; close: (accept: boolean) => void }) {
  return (
    <MenuAlertDialog
      title="FRIENDLY MATCH"
      body={props.text}
      actions={[
        { label: 'DECLINE', onTap: () => props.close(false) },
        { label: 'ACCEPT', colour: '#32C76A', onTap: () => props.close(true) },
      ]}
    />
  );
}
