// `ArenaSelectionScreen`: one arena per full-screen page of a horizontal pager, the player's name and coins,
// the players online per arena, and the way into matchmaking. Only ZORIZ and SULAIMANIYAH can be entered.

import { Bell, ChevronLeft, Medal, Settings, Trophy, Users } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { screen, useNavigator, useScreenHandle, type Navigator, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { RotatePhoneOverlay } from '../match_ui/rotate_overlay';
import { NetworkClient } from '../net/network_client';
import { assetMayExist } from '../platform/asset_manifest';
import { isPortraitViewport, watchPortrait } from '../platform/orientation';
import { appTimers, type Timers } from '../platform/timers';
import { arenas, type Arena } from '@zendril/engine/arena';
import { PlayerWallet, ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { AppToast } from './app_toast';
import { ArenaGlassCard, RulesDialog, UserCoinsPill } from './arena_cards';
import { PartyInviteWatch } from '../social/party_invite_watch';
import { IconCircleBtn, SidePanelCard } from './panels';
import { DailyGiftIconBtn } from '../profile/daily_gift';
import { ProfileCard } from '../profile/profile_parts';
import { RejoinBanner, usePendingRejoin, type PendingRejoinOptions } from './rejoin_banner';
import { settingsScreen } from './settings_screen';
import './arena_selection.css';

/**
 * Milliseconds between two requests for the online counts, so 10 seconds. The first request
 * doesn't wait for it: the screen asks once as soon as it is mounted.
 */
export const countsRefreshMs = 10_000;

/**
 * Every field may be left out. Without `fetchCounts` and `timers` the screen uses `NetworkClient`
 * and `appTimers()`. Both are read once, when the screen mounts, so passing other ones later
 * doesn't change a running poll.
 */
export interface ArenaSelectionOptions {
  fetchCounts?: () => Promise<Map<string, number>>;
  timers?: Timers;
  /** The interrupted match's record and where rejoining leads. */
  pending?: PendingRejoinOptions;
}

function comingSoon(): void {
  AppToast.show(L10n.tr('Coming soon'), 'info');
}

/**
 * A route may be null, and then the tap shows the toast instead of opening anything. `make` runs
 * only at the tap, so no screen is built before it is pushed.
 */
function pushOr(nav: Navigator, make: (() => Screen) | null): void {
  if (make) nav.push(make());
  else comingSoon();
}

/** The page nearest to the pager's centre. */
export function focusedIndexOf(pagePosition: number): number {
  // Rounding moves the focus halfway between two pages: 1.4 gives page 1, 1.5 gives page 2. The
  // clamp covers a pager pulled past either end, where -0.6 rounds to -1 and becomes 0. The result
  // is a valid index into `arenas` for any finite position.
  return Math.min(arenas.length - 1, Math.max(0, Math.round(pagePosition)));
}

function FullscreenArenaSlide({ arena }: { arena: Arena }) {
  // A photo the manifest rules out starts on the name fallback, without a request that would fail.
  // For the others `onError` makes the same switch after a failed load. Nothing sets `failed`
  // back, so the fallback then stays for as long as this slide is mounted.
  const [failed, setFailed] = useState(() => !assetMayExist(arena.photoPath));
  return (
    <div class="arena-slide" aria-hidden="true">
      {failed ? (
        <div class="arena-slide-fallback">{arena.displayName}</div>
      ) : (
        <img class="arena-slide-photo" src={arena.photoPath} alt="" onError={() => setFailed(true)} />
      )}
      <div class="arena-slide-shade" />
    </div>
  );
}

/**
 * Scrolling drives the screen: `onScroll` turns the pager's offset into `pagePosition`,
 * `focusedIndexOf` turns that into the focused arena, and both play actions enter that arena, not
 * the one whose card holds the button. The counts, the wallet and the profile only feed what is
 * drawn and the checks before entering.
 */
export function ArenaSelectionScreen({ options = {} }: { options?: ArenaSelectionOptions }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  // The picker is laid out for landscape only: in a browser tab held upright, ask for the phone to turn.
  const [portrait, setPortrait] = useState(isPortraitViewport);
  useEffect(() => watchPortrait(setPortrait), []);
  const [pagePosition, setPagePosition] = useState(0);
  const [counts, setCounts] = useState<Map<string, number>>(() => new Map());
  const [rulesFor, setRulesFor] = useState<Arena | undefined>(undefined);
  // The number itself is never read. Raising it forces a redraw, which reads
  // `ProfileStore.instance.current` again for the name and VIP mark.
  const [, setRevision] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const position = useRef(0);
  const coins = PlayerWallet.instance.coins.value;
  const pending = usePendingRejoin(nav, handle, options.pending);

  // The empty dependency list makes this run once per mount, so there is one timer and one profile
  // listener, and the cleanup ends both. Adding a dependency that changes on each draw would
  // restart the poll every time.
  useEffect(() => {
    const fetchCounts = options.fetchCounts ?? (() => NetworkClient.fetchArenaCounts());
    const timers = options.timers ?? appTimers();
    // Clearing the timer can't recall a request already sent. This flag makes a reply that lands
    // after unmounting do nothing.
    let alive = true;
    const refresh = (): void => {
      // A failed request is swallowed on purpose by the empty handler: the counts from the last
      // good reply stay on the cards and the next tick tries again.
      fetchCounts().then(
        (reply) => {
          // The copy gives the state a new reference, so the cards redraw even if `fetchCounts`
          // hands back the same map with changed numbers. A reply that comes while the screen
          // isn't shown is dropped, and a later tick fills the counts in.
          if (alive && handle.shown) setCounts(new Map(reply));
        },
        () => {},
      );
    };
    refresh();
    const timer = timers.setInterval(refresh, countsRefreshMs);
    const offProfile = ProfileStore.instance.changes.listen(() => setRevision((r) => r + 1));
    return () => {
      alive = false;
      timers.clearInterval(timer);
      offProfile();
    };
  }, []);

  const onScroll = (): void => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give NaN or Infinity. NaN would
    // pass through `focusedIndexOf` and leave no focused arena.
    if (!el || el.clientWidth <= 0) return;
    const p = el.scrollLeft / el.clientWidth;
    // Movements of up to a thousandth of a page cause no redraw. On a pager 2000 px wide, 1 px is
    // 0.0005 and is skipped, but `position` keeps its old value, so small steps add up until they
    // count. The ref is compared, not the state, because it changes at once while `pagePosition`
    // here is the value of the last draw.
    if (Math.abs(p - position.current) > 0.001) {
      position.current = p;
      setPagePosition(p);
    }
  };

  const focused = arenas[focusedIndexOf(pagePosition)]!;
  const wallet = PlayerWallet.instance;
  const enterFocused = (): void => {
    // Only the first two entries of `arenas` get past this, so their order decides which arenas
    // can be entered.
    if (focused.index > 1) return;
    // Asked again at the tap, whatever the card showed when it was drawn. A player who can't pay
    // the fee gets no message from here.
    if (!wallet.canAfford(focused.entryFee)) return;
    pushOr(nav, routes.matchmaking ? () => routes.matchmaking!(focused) : null);
  };
  // Depends on `canPlay2v2` where the single game depends on the arena's index. The lobby route
  // takes no argument, so the focused arena serves only for the two checks.
  const enterFocused2v2 = (): void => {
    if (!wallet.canAfford(focused.entryFee) || !focused.canPlay2v2) return;
    pushOr(nav, routes.partyLobby ? () => routes.partyLobby!() : null);
  };
  const profile = ProfileStore.instance.current;
  // Returns a handler and shows nothing itself, so it can be called while drawing, as in
  // `info('Tournaments')`.
  const info = (what: string) => () => AppToast.show(`${what} — coming soon`, 'info', 2000);

  return (
    <div class="arena-selection" data-focused={focused.displayName}>
      <div class="arena-pager" ref={pager} onScroll={onScroll}>
        {arenas.map((arena) => (
          <div class="arena-page" key={arena.id}>
            <FullscreenArenaSlide arena={arena} />
            <div class="arena-page-card">
              <ArenaGlassCard
                arena={arena}
                canAfford={coins >= arena.entryFee}
                focusedIndex={focused.index}
                onPlay={enterFocused}
                onPlay2v2={arena.canPlay2v2 ? enterFocused2v2 : undefined}
                onlineCount={counts.get(arena.countsKey)}
                onOpenRules={() => setRulesFor(arena)}
              />
            </div>
          </div>
        ))}
      </div>
      <div class="arena-top-bar">
        <div class="arena-home">
          <button type="button" class="back-circle" aria-label={L10n.tr('Back')} onClick={() => nav.back()}>
            <ChevronLeft size={20} class="flip-rtl" />
          </button>
          <button type="button" class="logo-text arena-logo" onClick={() => nav.back()}>
            ZENDRIL
          </button>
        </div>
        <div class="arena-top-actions">
          <UserCoinsPill
            name={profile?.username ?? 'Guest'}
            coins={coins}
            isVip={profile?.isVip() ?? false}
          />
          <IconCircleBtn icon={Users} label="friends" onTap={() => pushOr(nav, routes.friends)} />
          <DailyGiftIconBtn />
          <IconCircleBtn icon={Settings} label="settings" onTap={() => nav.push(settingsScreen())} />
          <IconCircleBtn icon={Bell} label="notifications" dot onTap={info('Notifications')} />
        </div>
      </div>
      <div class="arena-side left">
        <ProfileCard onTap={() => pushOr(nav, routes.profile)} />
      </div>
      <div class="arena-side right">
        {/* The rejoin banner takes this card's place while it is offered. */}
        {pending.shown ? (
          <div class="side-card-slot" />
        ) : (
          <SidePanelCard
            icon={Trophy}
            label={L10n.tr('TOURNAMENTS')}
            iconColour="#F6C84C"
            onTap={info('Tournaments')}
          />
        )}
        <SidePanelCard
          icon={Medal}
          label={L10n.tr('LEADERBOARD')}
          iconColour="#D6D6D6"
          onTap={() => pushOr(nav, routes.leaderboard)}
        />
      </div>
      <PartyInviteWatch openLobby={routes.partyLobby} />
      {pending.shown && (
        <RejoinBanner
          opponent={pending.shown.opponentUsername}
          onRejoin={pending.rejoin}
          onAbandon={pending.abandon}
        />
      )}
      {portrait && <RotatePhoneOverlay paused={false} />}
      {rulesFor && (
        <div
          class="rules-backdrop"
          onClick={(e) => {
            // Clicks inside the dialog bubble up to the backdrop too. Only one that starts on the
            // backdrop itself closes the rules.
            if (e.target === e.currentTarget) setRulesFor(undefined);
          }}
        >
          <RulesDialog arena={rulesFor} onClose={() => setRulesFor(undefined)} />
        </div>
      )}
    </div>
  );
}

export function arenaSelectionScreen(options?: ArenaSelectionOptions): Screen {
  return screen('ArenaSelectionScreen', () => <ArenaSelectionScreen options={options} />);
}
