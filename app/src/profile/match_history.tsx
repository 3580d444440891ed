// The last matches on a profile: whom they were against, where, how they ended and what they won or cost.
// The player's own matches open as replays while their shot log is kept.
import { useEffect, useState } from 'preact/hooks';
import { PlayCircle } from 'lucide-preact';
import type { HistoryEntry, ReplayPlayer } from '@zendril/wire';
import { useNavigator, useScreenHandle } from '../app/navigator';
import { routes } from '../app/routes';
import { AvatarCircle } from '../menus/identity';
import { Spinner } from '../menus/panels';
import { formatNumber } from '../menus/number_format';
import { fetchHistory } from '../replay/replay_requests';
import { WatchSetting } from '../replay/watch_setting';
import { failureText } from '../social/friends_model';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import './match_history.css';

/**
 * These tables hold untranslated texts, looked up by the entry's own values and passed through
 * `L10n.tr` when a row is drawn.
 */
const modeText = { '1v1': '1V1', '2v2': '2V2', friendly: 'FRIENDLY' } as const;
const resultText = { won: 'WON', lost: 'LOST', void: 'CALLED OFF' } as const;
/**
 * How a match ended is separate from who won, and a row shows both, such as LOST with BY FORFEIT.
 */
const endingText = { rules: 'BY THE RULES', forfeit: 'BY FORFEIT', void: 'VOID' } as const;

/**
 * The dash replaces a missing name only; an empty one is kept, as `??` acts on null and undefined.
 */
const nameOf = (p: ReplayPlayer): string => p.username ?? '—';

/** "+1,000", "−1,000" or "0", digits as the language writes them. */
export function coinsText(coins: number): string {
  // The sign is chosen here and the number formatted from its absolute value, so -1000 gets a
  // single minus, the typographic one.
  const sign = coins > 0 ? '+' : coins < 0 ? '−' : '';
  return L10n.digits(`${sign}${formatNumber(Math.abs(coins))}`);
}

export function dateText(ms: number): string {
  // The day is taken in the device's time zone, so one match can show different dates on two
  // devices. `getMonth` counts from 0, hence the + 1: month 2 and day 5 give 03-05.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return L10n.digits(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
}

function HistoryRow({ entry, onOpen }: { entry: HistoryEntry; onOpen?: () => void }) {
  // The avatar shows the first opponent only, while `against` names them all. The empty object
  // covers an entry without opponents, whose avatar then gets the dash as its name.
  const opponent = entry.opponents[0] ?? {};
  const against = entry.opponents.map(nameOf).join(' · ');
  const withWhom =
    entry.partners.length > 0 ? `${L10n.tr('WITH')} ${entry.partners.map(nameOf).join(' · ')}` : '';
  return (
    <li
      class={`history-row history-${entry.result}`}
      data-testid="history-row"
      data-match={entry.matchId ?? ''}
    >
      <AvatarCircle
        size={34}
        username={nameOf(opponent)}
        avatar={opponent.avatar}
        ringColour="#2E4A70"
        ringWidth={1}
        initialFontSize={15}
      />
      <div class="history-main">
        <div class="history-against">
          <span class="history-vs">{L10n.tr('VS')}</span> <bdi>{against}</bdi>
        </div>
        <div class="history-meta">
          <span>{entry.arena}</span>
          <span>{L10n.tr(modeText[entry.mode])}</span>
          <span>{dateText(entry.endedAt)}</span>
          {withWhom && <span>{withWhom}</span>}
        </div>
      </div>
      <div class="history-outcome">
        <span class="history-result">{L10n.tr(resultText[entry.result])}</span>
        <span class="history-coins" dir="ltr">
          {coinsText(entry.coins)}
        </span>
        <span class="history-ending">{L10n.tr(endingText[entry.ended])}</span>
      </div>
      {onOpen && (
        <button
          type="button"
          class="history-replay"
          data-testid="history-replay"
          aria-label={L10n.tr('WATCH REPLAY')}
          onClick={onOpen}
        >
          <PlayCircle size={22} />
        </button>
      )}
    </li>
  );
}

export function MatchHistory(props: { userId: string | undefined; self: boolean }) {
  const handle = useScreenHandle();
  const nav = useNavigator();
  // Undefined means no reply yet; an empty array is a reply without matches and shows the note
  // instead of the spinner.
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const me = ProfileStore.instance.current;

  // Runs again when the viewed user, `self` or the device's own user id changes; other changes to
  // the profile, such as its coins, do not fetch again.
  useEffect(() => {
    if (!me || props.userId === undefined) return;
    setError(undefined);
    // The player's own history is requested without an id, another user's with theirs. A reply
    // that arrives after the screen is gone is dropped.
    fetchHistory(me, props.self ? undefined : props.userId).then(
      (page) => handle.shown && setEntries(page.matches),
      (err: unknown) => handle.shown && setError(failureText(err)),
    );
  }, [props.userId, props.self, me?.userId]);

  // A row gets this only on the player's own profile, and only if the entry has a replay and a
  // match id and the replay route is set; other rows have no play button.
  const open = (matchId: string) => routes.replay?.(nav, matchId);
  return (
    <section class="match-history" data-testid="match-history" aria-label={L10n.tr('MATCH HISTORY')}>
      <h2 class="history-title">{L10n.tr('MATCH HISTORY')}</h2>
      {props.self && <WatchSetting />}
      {error !== undefined && (
        <div class="history-note">{`${L10n.tr('Could not load matches:')} ${error}`}</div>
      )}
      {error === undefined && entries === undefined && me && <Spinner size={18} />}
      {entries?.length === 0 && <div class="history-note">{L10n.tr('No matches yet')}</div>}
      {entries && entries.length > 0 && (
        <ol class="history-list">
          {entries.map((e, i) => (
            <HistoryRow
              key={`${i}:${e.endedAt}`}
              entry={e}
              onOpen={
                props.self && e.replay && e.matchId && routes.replay ? () => open(e.matchId!) : undefined
              }
            />
          ))}
        </ol>
      )}
    </section>
  );
}
