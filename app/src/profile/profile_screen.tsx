// `ProfileScreen`: one player's card with stats and rank; the friend button for others, the avatar editor
// for this device's own player.
import { useEffect, useMemo, useState } from 'preact/hooks';
import {
  Calendar,
  Camera,
  CircleCheck,
  Coins,
  Crown,
  Hourglass,
  RefreshCw,
  Trophy,
  UserMinus,
  UserPlus,
} from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { AppToast } from '../menus/app_toast';
import { AvatarCircle, VipUsername } from '../menus/identity';
import { GlassTopBar, MenuBackground, MenuButton } from '../menus/panels';
import { formatNumber } from '../menus/number_format';
import type { JsonObject } from '../net/network_client';
import { FriendStatus, failureText } from '../social/friends_model';
import { AppSettings } from '../state/app_settings';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { pickAndUploadAvatar } from './avatar_picker';
import { MatchHistory } from './match_history';
import { StatCard, useProfile } from './profile_parts';
import {
  friendAction,
  friendButtons,
  loadFriendStatus,
  loadStats,
  memberSinceText,
  serverRequests,
  shownValues,
  type ProfileRequests,
} from './profile_model';
import { rankLine } from './rank_line';
import './profile.css';

/**
 * The model names icons by string so that it stays free of drawing code; this table turns each
 * name into its component. An icon name added to FriendButtonSpec needs an entry here too.
 */
const friendIcons = {
  personAdd: UserPlus,
  hourglass: Hourglass,
  checkCircle: CircleCheck,
  personRemove: UserMinus,
};

/**
 * Draws one player from three inputs: the live local profile, the stats and rank that load brings,
 * and the friend status. shownValues merges the first two on every render. The requests can be
 * passed in, with serverRequests as the default.
 */
export function ProfileScreen(props: { userId?: string; username?: string; requests?: ProfileRequests }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const requests = props.requests ?? serverRequests;
  const profile = useProfile();
  // No id means this device's player, and so does the player's own id, for instance when opened
  // from a list. With an id given but no local profile yet, the screen counts as another player's.
  const self = props.userId === undefined || props.userId === profile?.userId;
  const userId = self ? profile?.userId : props.userId;
  const [stats, setStats] = useState<JsonObject | undefined>(undefined);
  const [rank, setRank] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Until the answer arrives the button reads ADD FRIEND; a failed lookup gives the same status,
  // since loadFriendStatus turns errors into none.
  const [friendStatus, setFriendStatus] = useState<FriendStatus>(FriendStatus.none);
  const [friendBusy, setFriendBusy] = useState(false);

  // The function changes only when userId does, and the effect below depends on it. A profile
  // change such as new coins redraws the screen but keeps the same function, so it triggers no new
  // fetch.
  const load = useMemo(
    () => async () => {
      // The old stats and rank are left in place, so a refresh that fails still has the earlier
      // values to show beside the error.
      setLoading(true);
      setLoadError(undefined);
      try {
        const got = await loadStats(requests, userId);
        // The screen can be closed while the request runs; after each await, state is set only if
        // it is still shown.
        if (!handle.shown) return;
        setStats(got.stats);
        setRank(got.rank);
      } catch (err) {
        if (handle.shown) setLoadError(failureText(err));
      }
      // Reached after success and failure alike, so the spinners stop in both cases.
      if (handle.shown) setLoading(false);
    },
    [userId],
  );
  // Runs on opening and when userId changes. REFRESH calls load alone, so it does not ask for the
  // friend status again.
  useEffect(() => {
    void load();
    const me = ProfileStore.instance.current;
    if (!self && me && userId !== undefined) {
      // No catch is needed, because loadFriendStatus handles its own failures.
      void loadFriendStatus(requests, me, userId).then((s) => handle.shown && setFriendStatus(s));
    }
  }, [load]);

  // Sends the request that fits the current status and takes over the status it resolves with.
  // From none, a reply of "accepted" leads straight to friends, while another reply leads to
  // outgoingPending; tapping in outgoingPending sends nothing.
  const tapFriend = async () => {
    const me = ProfileStore.instance.current;
    // The button is not disabled while busy, so this check is what drops further taps.
    if (friendBusy || !me || self || userId === undefined) return;
    setFriendBusy(true);
    try {
      const next = await friendAction(requests, me, userId, friendStatus);
      if (handle.shown) setFriendStatus(next);
    } catch (err) {
      // The status is left as it was, so the button offers the same action again. The toast
      // appears even if the screen has been closed meanwhile.
      AppToast.show(`Failed: ${failureText(err)}`, 'error');
    }
    if (handle.shown) setFriendBusy(false);
  };

  // For the own player only the wins come from the stats; name, picture and coins come from the
  // profile and need no loading. For others the username passed in fills the gap until the stats
  // carry one.
  const v = shownValues(self, profile, stats, props.username);
  const spec = friendButtons[friendStatus];
  const FriendIcon = friendIcons[spec.icon];
  // GAMES WON and RANK show a spinner on every load, COINS never does, and MEMBER SINCE does so
  // only while there are no stats at all, so a refresh keeps its date visible.
  return (
    <div class="profile-screen">
      <MenuBackground />
      <GlassTopBar title={L10n.tr('PROFILE')} />
      <div class="profile-scroll">
        <div class="profile-column">
          <div class="profile-head">
            <button
              type="button"
              class="profile-avatar"
              data-testid="profile-avatar"
              disabled={!self}
              onClick={() => void pickAndUploadAvatar(nav, () => handle.shown)}
            >
              <AvatarCircle
                size={54}
                username={v.name}
                avatar={v.avatar}
                ringColour="#E0B860"
                ringWidth={2}
                initialFontSize={24}
              />
              {self && (
                <span class="profile-camera">
                  <Camera size={11} color="#1F140A" />
                </span>
              )}
            </button>
            <div class="profile-name">
              <VipUsername name={v.name} isVip={v.isVip} fontSize={18} weight={900} />
              <div class="profile-rank-line" data-testid="rank-line">
                {rankLine(loading, rank)}
              </div>
            </div>
          </div>
          <div class="stat-grid">
            <StatCard
              label={L10n.tr('GAMES WON')}
              value={String(v.wins)}
              icon={Trophy}
              iconColour="#F6C84C"
              loading={loading}
            />
            <StatCard
              label={L10n.tr('COINS')}
              value={formatNumber(v.coins)}
              icon={Coins}
              iconColour="#F6C84C"
            />
            <StatCard
              label={L10n.tr('RANK')}
              value={rank !== undefined ? `#${rank}` : '—'}
              icon={Crown}
              iconColour="#B9C8E0"
              loading={loading}
            />
            <StatCard
              label={L10n.tr('MEMBER SINCE')}
              value={memberSinceText(stats, AppSettings.instance.lang)}
              icon={Calendar}
              iconColour="#8FB3D8"
              loading={loading && stats === undefined}
            />
          </div>
          {loadError !== undefined && (
            <div class="profile-error">{`${L10n.tr('Could not refresh stats:')} ${loadError}`}</div>
          )}
          {!self && (
            <button
              type="button"
              class={spec.highlighted ? 'friend-button highlighted' : 'friend-button'}
              data-testid="friend-button"
              onClick={() => void tapFriend()}
            >
              {!friendBusy && <FriendIcon size={18} />}
              <span>{friendBusy ? '…' : L10n.tr(spec.label)}</span>
            </button>
          )}
          <div class="profile-actions">
            <MenuButton icon={RefreshCw} height={42} label={L10n.tr('REFRESH')} onTap={() => void load()} />
            <MenuButton
              icon={Trophy}
              height={42}
              label={L10n.tr('LEADERBOARD')}
              onTap={() => routes.leaderboard && nav.push(routes.leaderboard())}
            />
          </div>
          <MatchHistory userId={userId} self={self} />
        </div>
      </div>
    </div>
  );
}

export function profileScreen(userId?: string, username?: string, requests?: ProfileRequests): Screen {
  return screen('ProfileScreen', () => (
    <ProfileScreen userId={userId} username={username} requests={requests} />
  ));
}
