// Watching a friend's online match: the table as the referee holds it, every shot rolled on it, a few
// seconds after the players; read-only, with the players' names and who is at the table, and the result
// when the match ends. A dropped connection comes back by itself and starts again from the server's table.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Eye, WifiOff } from 'lucide-preact';
import { screen, useScreenHandle, type Screen } from '../app/navigator';
import { GlassTopBar, Spinner } from '../menus/panels';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { WatchConnection } from './watch_connection';
import { WatchFeed } from './watch_feed';
import { exposeWatch } from './watch_test_hook';
import { TableStage } from './table_stage';
import './replay_screen.css';

/**
 * Keyed by the reason the connection hands to refused. A reason without an entry, such as 'failed'
 * or 'auth_fail', gets the general text where the note is drawn.
 */
const refusalText: Record<string, string> = {
  not_friends: 'You are no longer friends',
  watching_off: 'This player does not let friends watch',
  not_playing: 'This match has ended',
  own_match: 'You play in this match',
};

function WatchScreen({ userId, username }: { userId: string; username: string }) {
  const handle = useScreenHandle();
  // Kept for as long as the screen is mounted: the stage's effect depends on its source, so a new
  // feed on a redraw would tear the stage down and lose the queued shots.
  const feed = useMemo(() => new WatchFeed(), []);
  // The feed changes in place, which Preact does not notice; counting up here is what makes the
  // screen read it again.
  const [, redraw] = useState(0);
  const [refused, setRefused] = useState<string | undefined>(undefined);
  // Starts true so that "Reconnecting…" does not show before the first connection. A drop makes it
  // false, and only an accepted watch request makes it true again.
  const [linkUp, setLinkUp] = useState(true);
  const changed = () => handle.shown && redraw((n) => n + 1);

  useEffect(() => {
    // Without a profile there is nothing to sign in with: no connection is made, and the reason,
    // having no entry above, shows the general text.
    const me = ProfileStore.instance.current;
    if (!me) {
      setRefused('not_authenticated');
      return;
    }
    const connection = new WatchConnection(me, userId, {
      // The feed takes the table at once unless a shot is rolling; then it waits in the queue, and
      // the redraw comes through the stage's onChange when the roll ends. The first table also
      // brings the arena, which replaces the spinner with the stage.
      table: (t) => {
        feed.heardTable(t);
        changed();
      },
      shot: (s) => {
        feed.heardShot(s);
        changed();
      },
      // Drawn by the stage each frame: nothing around the table changes.
      aim: (a) => feed.heardAim(a),
      over: (o) => {
        feed.heardOver(o);
        changed();
      },
      // The feed is left as it is, so a table already reached stays on screen under the note.
      refused: (reason) => handle.shown && setRefused(reason),
      link: (up) => handle.shown && setLinkUp(up),
    });
    connection.start();
    const offHook = exposeWatch(feed);
    return () => {
      offHook();
      connection.stop();
    };
  }, []);

  const nameOf = (seat: number | undefined) => feed.seats.find((s) => s.seat === seat)?.username ?? '—';
  // While a shot rolls the shooter counts, since the table is still the one the shot started from.
  // With shooter 0 and currentPlayer 1 this gives 0, which ?? keeps as a real seat; once the roll
  // ends it gives 1.
  const atTable = feed.shooter ?? feed.table?.currentPlayer;
  const over = feed.over;
  // In a 2v2 both names of the winning team are listed. A void match shows "Called off" instead
  // and leaves this list unused.
  const winners = over ? feed.seats.filter((s) => s.team === over.winnerTeam).map((s) => s.username) : [];
  return (
    <div class="replay-screen" dir={L10n.isRtl ? 'rtl' : 'ltr'} data-testid="watch-screen">
      <GlassTopBar title={`${L10n.tr('WATCHING')} · ${username}`} />
      {refused !== undefined && !over && (
        <div class="replay-note" role="alert" data-testid="watch-refused">
          {L10n.tr(refusalText[refused] ?? 'Could not watch this match')}
        </div>
      )}
      {refused === undefined && !feed.arena && <Spinner size={24} />}
      {feed.arena && (
        <div class="replay-body">
          <div class="replay-stage">
            <TableStage arena={feed.arena} source={feed} onChange={changed} aims />
            <div class="replay-controls">
              <span class="watch-players" data-testid="watch-players">
                <bdi>{feed.seats.map((s) => s.username).join(' · ')}</bdi>
              </span>
              {!linkUp && (
                <span class="watch-link" role="status">
                  <WifiOff size={16} /> {L10n.tr('Reconnecting…')}
                </span>
              )}
            </div>
          </div>
          <aside class="replay-side">
            <div class="watch-turn" data-testid="watch-turn">
              <Eye size={16} /> {`${L10n.tr('At the table:')} `}
              <bdi>{nameOf(atTable)}</bdi>
            </div>
            {over && (
              <div class="replay-result" data-testid="watch-result" role="status">
                {over.ended === 'void'
                  ? L10n.tr('Called off')
                  : `${L10n.tr('Winner:')} ${winners.join(' · ')} · ${L10n.tr(over.ended === 'rules' ? 'BY THE RULES' : 'BY FORFEIT')}`}
              </div>
            )}
          </aside>
        </div>
      )}
    </div>
  );
}

export function watchScreen(userId: string, username: string): Screen {
  return screen('WatchScreen', () => <WatchScreen userId={userId} username={username} />);
}
