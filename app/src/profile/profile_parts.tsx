// Small pieces of the profile screens: the stat card and the arena picker's profile card.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AvatarCircle } from '../menus/identity';
import { Spinner } from '../menus/panels';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
// The cards' styles; the profile screens that also use them load as a chunk of their own.
import './profile.css';

export function StatCard(props: {
  label: string;
  value: string;
  icon: (p: { size?: number; color?: string }) => ComponentChildren;
  iconColour: string;
  loading?: boolean;
}) {
  const Icon = props.icon;
  return (
    <div class="stat-card" data-label={props.label}>
      <div class="stat-card-label">{props.label}</div>
      <div class="stat-card-row">
        <Icon size={18} color={props.iconColour} />
        {props.loading ? <Spinner size={16} /> : <span class="stat-card-value">{props.value}</span>}
      </div>
    </div>
  );
}

/** The current profile, redrawn on every change. */
export function useProfile() {
  const store = ProfileStore.instance;
  const [, setVersion] = useState(0);
  useEffect(() => store.changes.listen(() => setVersion((n) => n + 1)), [store]);
  return store.current;
}

/** This device's profile on the arena picker's side column; a tap runs `onTap`. */
export function ProfileCard(props: { onTap: () => void }) {
  const profile = useProfile();
  return (
    <button type="button" class="profile-card" data-testid="profile-card" onClick={props.onTap}>
      <AvatarCircle
        size={62}
        username={profile?.username || 'G'}
        avatar={profile?.avatar}
        ringColour="#E0B860"
        ringWidth={2}
        initialFontSize={26}
      />
      <div class="profile-card-lines">
        {[0, 1, 2, 3].map(() => (
          <span>—</span>
        ))}
      </div>
      <span class="profile-card-title">{L10n.tr('PROFILE')}</span>
    </button>
  );
}
