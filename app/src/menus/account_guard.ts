// One account per device: a new sign-in or guest while a profile exists would silently replace it (its
// coins and name lost to this device), so it needs an explicit log out first.
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';

/** The text that refuses a new account, or null when none is signed in. */
export function accountExistsText(): string | null {
  const current = ProfileStore.instance.current;
  if (!current) return null;
  return `${L10n.tr('Already signed in as')} ${current.username}. ${L10n.tr('Log out in Settings first to use another account.')}`;
}
