// The replay viewer: a finished match played again from its shot log on the match's own table drawing,
// shot by shot, with the list of shots beside it and the result at the end. Every shot is played again
// with this device's engine first and checked against the referee's hash; a log this engine does not end
// the same way is said to be so, and only the shots before it are shown.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Link2Off, Pause, Play, Share2, SkipBack, SkipForward } from 'lucide-preact';
import type { ReplayEntry, ReplayLog } from '@zendril/wire';
import { screen, useScreenHandle, type Screen } from '../app/navigator';
import { foulReasonText } from '../match_ui/foul_reason';
import { AppToast } from '../menus/app_toast';
import { GlassTopBar, Spinner } from '../menus/panels';
import { failureText } from '../social/friends_model';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { ReplayPlayback } from './replay_player';
import { fetchReplay, shareReplay, unshareReplay, type ReplaySource } from './replay_requests';
import { framesOf, verifyLog } from './replay_steps';
import { TableStage } from './table_stage';
import { exposeReplay } from './replay_test_hook';
import './replay_screen.css';

/**
 * Looks the seat up by its number, not by its position in the array. A missing seat or a seat
 * without a name gives a dash.
 */
function nameOfSeat(log: ReplayLog, seat: number): string {
  return log.seats.find((s) => s.seat === seat)?.username ?? '—';
}

/**
 * Builds one row of the shot list. Timeouts and table entries return early with a fixed text; a
 * shot gathers its parts in order: balls potted, foul, win. Potting 3 and 5 with a foul gives
 * "Potted 3, 5 · " and then the foul's text.
 */
function entryText(log: ReplayLog, e: ReplayEntry): { who: string; what: string } {
  const who = nameOfSeat(log, e.seat);
  if (e.kind === 'timeout') return { who, what: L10n.tr('Time ran out') };
  if (e.kind === 'table') return { who, what: L10n.tr('Table set') };
  const parts: string[] = [];
  if (e.potted?.length) parts.push(`${L10n.tr('Potted')} ${e.potted.map((n) => L10n.digits(n)).join(', ')}`);
  // A foul reason takes the place of the scratch text, so a shot with both gets one remark, not
  // two.
  if (e.foul) parts.push(foulReasonText(e.foul));
  else if (e.scratch) parts.push(L10n.tr('Cue ball scratched'));
  if (e.winner !== undefined) parts.push(L10n.tr('Won the match'));
  // A shot that added no part still gets a text, so its row is never blank.
  return { who, what: parts.length > 0 ? parts.join(' · ') : L10n.tr('Nothing potted') };
}

/**
 * A void match has no winner to name, so it is handled first. Winners are picked by team, so two
 * seats of the winning team are both listed, joined by a dot. An ending other than "void" or
 * "rules" reads as a forfeit.
 */
function resultText(log: ReplayLog): string {
  if (log.ended === 'void') return L10n.tr('Called off');
  const winners = log.seats.filter((s) => s.team === log.winnerTeam).map((s) => s.username ?? '—');
  const how = log.ended === 'rules' ? L10n.tr('BY THE RULES') : L10n.tr('BY FORFEIT');
  return `${L10n.tr('Winner:')} ${winners.join(' · ')} · ${how}`;
}

/**
 * ReplayPlayback is a plain object that changes in place, which Preact cannot notice. It holds the
 * position, and each change made here is followed by a bump of the redraw counter to bring
 * buttons, count and list up to date.
 */
function ReplayTable({ log }: { log: ReplayLog }) {
  // Checking plays every shot through the engine, so it is done once per log and not on each
  // redraw.
  const verified = useMemo(() => verifyLog(log), [log]);
  // The playback must outlive redraws: a new one would start again at index 0, paused. Frames are
  // worked out through the callback only when a shot starts to roll.
  const playback = useMemo(
    () => verified && new ReplayPlayback(verified, (step) => framesOf(verified, step)),
    [verified],
  );
  const [, redraw] = useState(0);
  const listRef = useRef<HTMLOListElement>(null);

  useEffect(() => {
    if (!playback) return;
    // What exposeReplay returns is handed to the effect as its cleanup, run when the playback
    // changes or the table goes away.
    return exposeReplay(playback, log.seats, () => redraw((n) => n + 1));
  }, [playback]);

  // Keeps the current row in view as the replay moves on. At index 0 no row is marked, so nothing
  // scrolls.
  useEffect(() => {
    const row = listRef.current?.querySelector('[aria-current="step"]');
    // "nearest" leaves the list still when the row is already visible. The optional call allows
    // for environments whose elements lack scrollIntoView.
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [playback?.index]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!verified || !playback) return <div class="replay-note">{L10n.tr('This replay cannot be shown.')}</div>;
  // Wraps a playback call for a click handler: the call changes the object first, then the redraw
  // shows the result.
  const act = (fn: () => void) => () => {
    fn();
    redraw((n) => n + 1);
  };
  // Counts the checked steps, not the log's entries, so the counter and the list agree with what
  // can be played.
  const total = verified.steps.length;
  // Compared with undefined because a mismatch at position 0 counts as well. It brings up the
  // notice and holds back the result, since the steps then stop short of the match's real end.
  const mismatch = verified.mismatchAt !== undefined;
  return (
    <div class="replay-body">
      <div class="replay-stage">
        <TableStage arena={verified.arena} source={playback} onChange={() => redraw((n) => n + 1)} />
        <div class="replay-controls" role="toolbar" aria-label={L10n.tr('Replay controls')}>
          <button
            type="button"
            data-testid="replay-previous"
            aria-label={L10n.tr('Previous shot')}
            onClick={act(() => playback.previous())}
          >
            <SkipBack size={20} class="flip-rtl" />
          </button>
          <button
            type="button"
            data-testid="replay-play"
            aria-label={L10n.tr(playback.playing ? 'Pause' : 'Play')}
            onClick={act(() => playback.togglePlay())}
          >
            {playback.playing ? <Pause size={20} /> : <Play size={20} class="flip-rtl" />}
          </button>
          <button
            type="button"
            data-testid="replay-next"
            aria-label={L10n.tr('Next shot')}
            onClick={act(() => playback.next())}
          >
            <SkipForward size={20} class="flip-rtl" />
          </button>
          <button
            type="button"
            class="replay-speed"
            data-testid="replay-speed"
            aria-label={`${L10n.tr('Speed')} ${L10n.digits(playback.speed)}×`}
            onClick={act(() => playback.cycleSpeed())}
          >
            {`${L10n.digits(playback.speed)}×`}
          </button>
          <span
            class="replay-count"
            data-testid="replay-count"
            data-index={playback.index}
            data-total={total}
          >
            {`${L10n.tr('SHOT')} ${L10n.digits(playback.index)}/${L10n.digits(total)}`}
          </span>
        </div>
      </div>
      <aside class="replay-side">
        {mismatch && (
          <div class="replay-mismatch" role="alert" data-testid="replay-mismatch">
            {L10n.tr(
              'This match was played on another version of the game: the replay stops where this version differs.',
            )}
          </div>
        )}
        <ol class="replay-shots" ref={listRef} aria-label={L10n.tr('Shots')}>
          {verified.steps.map((s, i) => {
            // Row i stands for the rest after i + 1 entries: tapping the third row (i = 2) calls
            // goTo(3), and that row is then marked. While a shot rolls, index has not moved yet,
            // so the mark stays on the shot before it.
            const t = entryText(log, s.entry);
            return (
              <li key={s.entry.turn} aria-current={playback.index === i + 1 ? 'step' : undefined}>
                <button type="button" onClick={act(() => playback.goTo(i + 1))}>
                  <span class="replay-shot-n">{L10n.digits(i + 1)}</span>
                  <span class="replay-shot-who">
                    <bdi>{t.who}</bdi>
                  </span>
                  <span class="replay-shot-what">{t.what}</span>
                </button>
              </li>
            );
          })}
        </ol>
        {playback.atEnd && !mismatch && (
          <div class="replay-result" data-testid="replay-result">
            {resultText(log)}
          </div>
        )}
      </aside>
    </div>
  );
}

/** The address that opens this replay: the game's own page with the link's id. */
export function linkFor(shareId: string): string {
  // Starting from the current address keeps the origin and path. The whole query is replaced and
  // the fragment dropped, so "?a=1#x" with the id "ab" becomes "?replay=ab".
  const url = new URL(location.href);
  url.search = `?replay=${encodeURIComponent(shareId)}`;
  url.hash = '';
  return url.toString();
}

/** SHARE: a link through the system's share sheet where there is one, else copied; the owner can withdraw it. */
function ShareControls({ matchId }: { matchId: string }) {
  const handle = useScreenHandle();
  // Known only once SHARE has succeeded on this screen, so STOP SHARING is absent at first even if
  // a link already exists. Sharing again brings it up.
  const [shareId, setShareId] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const me = ProfileStore.instance.current;
  if (!me) return null;
  // Runs share or withdraw one at a time: it sets busy, which disables both buttons, reports a
  // failure as a toast, and clears busy at the end.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (err) {
      // Closing the system's share sheet rejects with an AbortError; that is the player's choice,
      // so it is not reported as a failure.
      if (!(err instanceof DOMException && err.name === 'AbortError'))
        AppToast.show(`${L10n.tr('Failed:')} ${failureText(err)}`, 'error');
    }
    if (handle.shown) setBusy(false);
  };
  const share = () =>
    run(async () => {
      const id = await shareReplay(me, matchId);
      // Stored before the share sheet opens: the link exists from here on, so it can be withdrawn
      // even if the player closes the sheet.
      if (handle.shown) setShareId(id);
      const url = linkFor(id);
      if (typeof navigator.share === 'function') await navigator.share({ title: L10n.tr('REPLAY'), url });
      else {
        await navigator.clipboard.writeText(url);
        AppToast.show(L10n.tr('Link copied'), 'success');
      }
    });
  const withdraw = () =>
    run(async () => {
      // shareId is set here, since the button that calls this is drawn only when there is one.
      await unshareReplay(me, shareId!);
      if (handle.shown) setShareId(undefined);
      AppToast.show(L10n.tr('Link withdrawn'), 'success');
    });
  return (
    <div class="replay-share" data-testid="replay-share" data-link={shareId ?? ''}>
      <button type="button" data-testid="replay-share-button" disabled={busy} onClick={() => void share()}>
        <Share2 size={16} />
        <span>{L10n.tr('SHARE')}</span>
      </button>
      {shareId !== undefined && (
        <button type="button" data-testid="replay-unshare" disabled={busy} onClick={() => void withdraw()}>
          <Link2Off size={16} />
          <span>{L10n.tr('STOP SHARING')}</span>
        </button>
      )}
    </div>
  );
}

/**
 * Fetches the log and shows one of three states: a spinner, an error note, or the table. Share
 * controls appear only for a source with a matchId, not for a replay opened through a link.
 */
function ReplayScreen({ source }: { source: ReplaySource }) {
  const handle = useScreenHandle();
  const [log, setLog] = useState<ReplayLog | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The empty list makes this a single fetch on opening; a failed one is not repeated while the
  // screen stays up.
  useEffect(() => {
    // The profile may be missing: a shared link needs none, and an own match then opens only if
    // its log is kept on the device, otherwise the refusal is shown as the error.
    fetchReplay(ProfileStore.instance.current, source).then(
      (got) => handle.shown && setLog(got),
      (err: unknown) => handle.shown && setError(failureText(err)),
    );
  }, []);
  const players = log ? log.seats.map((s) => s.username ?? '—').join(' · ') : '';
  return (
    <div class="replay-screen" dir={L10n.isRtl ? 'rtl' : 'ltr'} data-testid="replay-screen">
      <div class="replay-head">
        <GlassTopBar title={log ? `${L10n.tr('REPLAY')} · ${players}` : L10n.tr('REPLAY')} />
        {log && 'matchId' in source && <ShareControls matchId={source.matchId} />}
      </div>
      {error !== undefined && (
        <div class="replay-note">{`${L10n.tr('Could not open the replay:')} ${error}`}</div>
      )}
      {error === undefined && !log && <Spinner size={24} />}
      {log && <ReplayTable log={log} />}
    </div>
  );
}

/** The viewer of an own match, or of a link someone shared (no account needed). */
export function replayScreen(source: ReplaySource): Screen {
  // The source is fixed when the screen is made, which fits the single fetch in ReplayScreen.
  return screen('ReplayScreen', () => <ReplayScreen source={source} />);
}
