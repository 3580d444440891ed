// `RejoinScreen`: getting back into an interrupted online match after the app was closed. It opens a new
// match connection that resumes the stored match and, on success, opens the match screen in resuming mode
// (which asks the other device for the table); on failure it forgets the record and closes after 1.5 s.

import { RefreshCw } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { AppToast } from '../menus/app_toast';
import { debugLog } from '../platform/debug_log';
import { L10n } from '../state/i18n';
import { MenuBackground } from '../menus/panels';
import { MatchConnection } from '../net/match_connection';
import type { NetworkMatch } from '../net/match_messages';
import { PendingMatch } from '../net/pending_match';
import { appTimers, type Timers } from '../platform/timers';
import type { Arena } from '@zendril/engine/arena';
import { ProfileStore } from '../state/guest_profile';
import { MatchReason } from '@zendril/wire';
import { formatNumber } from '../menus/number_format';
import { arenaBackdrop } from './matchmaking_screen';
import './rejoin_screen.css';

/** How long a failure stays on screen before it closes. */
export const rejoinFailureMs = 1500;
/** A result the player did not see coming stays longer (or until OK). */
export const rejoinOutcomeMs = 6000;

/** What this screen needs of the match connection. */
export interface RejoinClient {
  connectAndResume(
    matchId: string,
    resumeToken: string,
    authToken?: string,
    userId?: string,
  ): Promise<NetworkMatch>;
  dispose(): void;
}

export interface RejoinOptions {
  createClient?: () => RejoinClient;
  /** Where a resumed match goes; the match screen by default. */
  onResumed?: (arena: Arena, client: RejoinClient) => Screen;
  timers?: Timers;
}

/** Refusals that mean the match is over, not that the network failed. */
const endedReasons: readonly unknown[] = [MatchReason.noSuchMatch, MatchReason.windowExpired];

/** The status line of a failed rejoin. */
export function rejoinFailureText(failure: unknown): string {
  return endedReasons.includes(failure) ? 'MATCH ALREADY ENDED' : 'COULD NOT RECONNECT';
}

/**
 * What a failed rejoin can say about the result: a seat that lost its window lost the match by forfeit
 * and, when the record knows it, the fee it paid. Any other end is not this device's to tell.
 */
export function rejoinOutcomeLines(failure: unknown, pending: PendingMatch): string[] {
  if (failure !== MatchReason.windowExpired) return [];
  const lines = [L10n.tr('You lost by forfeit: you were away longer than the match waits.')];
  if (pending.entryFee !== undefined && pending.entryFee > 0) {
    lines.push(`${L10n.tr('Entry fee lost:')} ${L10n.digits(formatNumber(pending.entryFee))}`);
  }
  return lines;
}

export function RejoinScreen(props: { pending: PendingMatch; arena: Arena; options: RejoinOptions }) {
  const { pending, arena, options } = props;
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [status, setStatus] = useState('RECONNECTING…');
  const [outcome, setOutcome] = useState<string[]>([]);

  useEffect(() => {
    const client = options.createClient?.() ?? new MatchConnection();
    const timers = options.timers ?? appTimers();
    let handedOff = false;
    let closeTimer: ReturnType<Timers['setTimeout']> | undefined;
    const profile = ProfileStore.instance.current;
    // The match code is a chunk of its own, fetched while the connection resumes.
    const matchCode = options.onResumed ? undefined : routes.matchCode();
    matchCode?.catch(() => undefined);
    client.connectAndResume(pending.matchId, pending.resumeToken, profile?.authToken, profile?.userId).then(
      (match) => {
        if (!handle.shown) return;
        const open = (next: Screen): void => {
          if (!handle.shown) return;
          handedOff = true;
          nav.replace(next);
        };
        if (options.onResumed) return open(options.onResumed(arena, client));
        // A 2v2 match goes on from this device's own seat; every other from seat 0.
        const seat = match.mode === '2v2' ? match.mySlot : 0;
        matchCode
          ?.then((m) => open(m.onlineMatchScreen(arena, client as MatchConnection, seat, true)))
          .catch((e: unknown) => {
            debugLog(`[rejoin] match code failed to load: ${e instanceof Error ? e.message : String(e)}`);
            if (!handle.shown) return;
            AppToast.show(L10n.tr('CONNECTION ERROR'), 'error');
            nav.back();
          });
      },
      (failure: unknown) => {
        if (!handle.shown) return;
        void PendingMatch.clear();
        setStatus(rejoinFailureText(failure));
        const lines = rejoinOutcomeLines(failure, pending);
        setOutcome(lines);
        closeTimer = timers.setTimeout(
          () => {
            if (handle.shown) nav.back();
          },
          lines.length > 0 ? rejoinOutcomeMs : rejoinFailureMs,
        );
      },
    );
    return () => {
      if (closeTimer !== undefined) timers.clearTimeout(closeTimer);
      if (!handedOff) client.dispose();
    };
  }, []);

  return (
    <div class="rejoin-screen" data-status={status}>
      <MenuBackground imagePath={arenaBackdrop(arena)} />
      <div class="rejoin-center">
        <RefreshCw
          class={outcome.length > 0 ? 'rejoin-spinner rejoin-spinner-stopped' : 'rejoin-spinner'}
          size={44}
          color={arena.accentColor}
        />
        <div class="rejoin-title">{L10n.tr('REJOINING MATCH')}</div>
        <div class="rejoin-opponent">
          {L10n.tr('vs')} <bdi>{pending.opponentUsername}</bdi>
        </div>
        <div class="rejoin-status">{L10n.tr(status)}</div>
        {outcome.map((line) => (
          <div class="rejoin-outcome" key={line}>
            {line}
          </div>
        ))}
        {outcome.length > 0 && (
          <button type="button" class="rejoin-ok" onClick={() => handle.shown && nav.back()}>
            {L10n.tr('OK')}
          </button>
        )}
      </div>
    </div>
  );
}

export function rejoinScreen(pending: PendingMatch, arena: Arena, options: RejoinOptions = {}): Screen {
  return screen('RejoinScreen', () => <RejoinScreen pending={pending} arena={arena} options={options} />);
}
