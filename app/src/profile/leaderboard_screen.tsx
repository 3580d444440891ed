// `LeaderboardScreen`: the server's ranking with wins and coins; this device's row stands out and every
// listed player's profile opens from their row.
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { ChevronLeft, CloudOff, Coins, RefreshCw, Trophy } from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { AvatarCircle, VipUsername } from '../menus/identity';
import { Spinner } from '../menus/panels';
import { NetworkClient, type JsonObject } from '../net/network_client';
import { failureText } from '../social/friends_model';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import './profile.css';

export interface LeaderboardRowView {
  rank: number;
  userId: string | undefined;
  username: string;
  wins: number;
  coins: number;
  isSelf: boolean;
  isVip: boolean;
  avatar: string | undefined;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export function leaderboardRows(
  entries: readonly JsonObject[],
  selfId: string | undefined,
): LeaderboardRowView[] {
  // The order of `entries` is the ranking: rank is the position plus one, nothing is sorted here,
  // and equal wins still get different ranks. The ranks are therefore unique and can serve as row
  // keys.
  return entries.map((e, i) => {
    const userId = typeof e.userId === 'string' ? e.userId : undefined;
    // `isSelf` needs both ids to be known; a bare comparison would match undefined with undefined
    // and highlight every entry without an id when there is no profile.
    return {
      rank: i + 1,
      userId,
      username: typeof e.username === 'string' ? e.username : 'Guest',
      wins: num(e.wins),
      coins: num(e.coins),
      isSelf: userId !== undefined && selfId !== undefined && userId === selfId,
      isVip: e.isVip === true,
      avatar: typeof e.avatar === 'string' ? e.avatar : undefined,
    };
  });
}

export const rankColour = (rank: number): string =>
  rank === 1 ? '#F6C84C' : rank === 2 ? '#D7D7D7' : rank === 3 ? '#CD7F32' : 'rgba(255,255,255,0.7)';

/** Rows drawn per batch while scrolling: ten thousand at once would stall a phone. */
const batch = 150;

/**
 * Without `onTap` the row carries no button role and a tap does nothing.
 */
function Row(props: { row: LeaderboardRowView; onTap?: () => void }) {
  const r = props.row;
  return (
    <div
      class={r.isSelf ? 'lb-row self' : 'lb-row'}
      data-rank={r.rank}
      data-user-id={r.userId ?? ''}
      role={props.onTap ? 'button' : undefined}
      onClick={props.onTap}
    >
      <span class="lb-rank" style={{ color: rankColour(r.rank) }}>{`#${r.rank}`}</span>
      <AvatarCircle
        size={28}
        username={r.username}
        avatar={r.avatar}
        initialFontSize={12}
        ringColour={r.isSelf ? '#F2B33C' : 'rgba(255,255,255,0.2)'}
        ringWidth={r.isSelf ? 1.6 : 1.2}
      />
      <span class="lb-name">
        <VipUsername
          name={r.isSelf ? `${r.username}  (YOU)` : r.username}
          isVip={r.isVip}
          fontSize={13}
          weight={800}
        />
      </span>
      <Trophy size={14} color="#F6C84C" />
      <span class="lb-wins">{r.wins}</span>
      <Coins size={14} color="#F6C84C" />
      <span class="lb-coins">{r.coins}</span>
    </div>
  );
}

export function LeaderboardScreen(props: { fetch?: () => Promise<JsonObject[]> }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const fetch = props.fetch ?? (() => NetworkClient.fetchLeaderboard());
  // `entries` and `error` together choose the view: both null while loading, `error` set after a
  // failure, an array after success (empty when nobody is ranked). `shown` limits how many rows
  // are drawn, not how many were received.
  const state = useRef<{ entries: LeaderboardRowView[] | null; error: string | null; shown: number }>({
    entries: null,
    error: null,
    shown: batch,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Finger height at the start of a possible pull, or null when the touch began with the list
  // scrolled down.
  const pullStart = useRef<number | null>(null);

  const load = async () => {
    // A reload drops the old rows at once, which brings back the spinner, and returns to the first
    // batch.
    state.current = { entries: null, error: null, shown: batch };
    redraw(0);
    try {
      const entries = await fetch();
      if (!handle.shown) return;
      // The profile is read after the reply, so the highlighted row matches the player of that
      // moment.
      state.current.entries = leaderboardRows(entries, ProfileStore.instance.current?.userId);
    } catch (err) {
      if (!handle.shown) return;
      state.current.error = failureText(err);
    }
    redraw(0);
  };
  // `void` discards the promise, since an effect's return value is meant to be a cleanup function.
  useEffect(() => void load(), []);

  const { entries, error, shown } = state.current;
  const body = () => {
    // Tested before `entries`, which is still null after a failed load and would otherwise keep
    // the spinner on screen.
    if (error !== null) {
      return (
        <div class="lb-centre">
          <CloudOff size={40} color="rgba(255,255,255,0.6)" />
          <div class="lb-error">{`${L10n.tr('Could not load leaderboard')}\n${error}`}</div>
          <button type="button" class="friends-retry" onClick={() => void load()}>
            {L10n.tr('Retry')}
          </button>
        </div>
      );
    }
    if (entries === null) {
      return (
        <div class="lb-centre">
          <Spinner size={32} />
        </div>
      );
    }
    if (entries.length === 0) return <div class="lb-centre">{L10n.tr('No winners yet — be the first!')}</div>;
    return (
      <div
        class="lb-list"
        onScroll={(e) => {
          const el = e.currentTarget as HTMLElement;
          // Within 400 pixels of the end the next batch is added. With 320 entries `shown` goes
          // 150, 300, 450; `slice` stops at 320 and the second test then ends the growth.
          if (el.scrollTop + el.clientHeight > el.scrollHeight - 400 && shown < entries.length) {
            // Built on the `shown` of this render, so several scroll events before the redraw add
            // one batch, not several.
            state.current.shown = shown + batch;
            redraw(0);
          }
        }}
        onTouchStart={(e) => {
          const el = e.currentTarget as HTMLElement;
          // Only a touch that begins at the very top can become a pull to refresh; otherwise
          // dragging down to scroll back up would reload the list.
          pullStart.current = el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchEnd={(e) => {
          const y = e.changedTouches[0]?.clientY;
          // More than 70 pixels downward reloads: from 100 to 171 does, to 170 does not. The null
          // tests are explicit because 0 is a valid height.
          if (pullStart.current != null && y != null && y - pullStart.current > 70) void load();
          pullStart.current = null;
        }}
      >
        {entries.slice(0, shown).map((r) => (
          <Row
            key={r.rank}
            row={r}
            onTap={
              r.userId !== undefined && routes.profile
                ? () => nav.push(routes.profile!(r.userId, r.username))
                : undefined
            }
          />
        ))}
      </div>
    );
  };

  return (
    <div class="lb-screen">
      <div class="lb-header">
        <button type="button" class="back-circle" aria-label="back" onClick={() => nav.back()}>
          <ChevronLeft size={20} class="flip-rtl" />
        </button>
        <span class="lb-title">{L10n.tr('LEADERBOARD')}</span>
        <button
          type="button"
          class="lb-refresh"
          title="Refresh"
          aria-label="Refresh"
          onClick={() => void load()}
        >
          <RefreshCw size={18} />
        </button>
      </div>
      <div class="lb-body">{body()}</div>
    </div>
  );
}

export function leaderboardScreen(fetch?: () => Promise<JsonObject[]>): Screen {
  return screen('LeaderboardScreen', () => <LeaderboardScreen fetch={fetch} />);
}
