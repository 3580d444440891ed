// `VsIntroScreen`: shown when an online match is found. The two name cards slide in, "VS" pops, and after
// 2.2 s the screen replaces itself with the match screen, handing on the connection.

import { useEffect } from 'preact/hooks';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import type { MatchConnection } from '../net/match_connection';
import { is2v2, type NetworkMatch } from '../net/match_messages';
import type { Arena } from '@zendril/engine/arena';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { routes } from '../app/routes';
import { AppToast } from '../menus/app_toast';
import { debugLog } from '../platform/debug_log';
import { hexAlpha } from './hud_colours';
import './vs_intro.css';

export const introMs = 2200;

/** The match screen's seat: the record's slot in a 2v2 match, 0 in every other. */
export function seatOf(match: NetworkMatch): number {
  return is2v2(match) ? match.mySlot : 0;
}

/** The names a 2v2 intro shows: the teammate beside this device, both opponents across. */
export function sidesOf(match: NetworkMatch): { teammates: string[]; opponents: string[] } | undefined {
  if (!is2v2(match) || !match.roster || !match.teams) return undefined;
  const teams = match.teams;
  const mine = teams[match.mySlot];
  const named = (slot: number) =>
    match.roster!.find((e) => e.slot === slot)?.username || `Player ${slot + 1}`;
  const slots = teams.map((_, slot) => slot);
  return {
    teammates: slots.filter((slot) => slot !== match.mySlot && teams[slot] === mine).map(named),
    opponents: slots.filter((slot) => teams[slot] !== mine).map(named),
  };
}

function NameCard(props: {
  name: string;
  accent: string;
  own: boolean;
  label?: string;
  /** More names on this side (2v2): the teammate, or the second opponent. */
  more?: string[];
}) {
  const { accent, own } = props;
  return (
    <div class={own ? 'name-card own' : 'name-card opponent'}>
      <span class="name-card-label" style={{ color: accent }}>
        {props.label ?? (own ? 'YOU' : 'OPPONENT')}
      </span>
      <bdi class="name-card-name">{props.name}</bdi>
      {props.more?.map((n) => (
        <bdi key={n} class="name-card-name name-card-more">
          {n}
        </bdi>
      ))}
    </div>
  );
}

export function VsIntroScreen(props: {
  arena: Arena;
  client: MatchConnection;
  match: NetworkMatch;
  next?: () => Screen;
}) {
  const { arena, match } = props;
  const nav = useNavigator();
  const handle = useScreenHandle();
  useEffect(() => {
    let handedOn = false;
    // The match code is a chunk of its own; the intro's seconds are time to fetch it.
    const matchCode = props.next ? undefined : routes.matchCode();
    matchCode?.catch(() => undefined);
    const handOn = (next: Screen): void => {
      if (!handle.shown) return;
      handedOn = true;
      nav.replace(next);
    };
    const timer = setTimeout(() => {
      if (props.next) return handOn(props.next());
      matchCode
        ?.then((m) => handOn(m.onlineMatchScreen(arena, props.client, seatOf(match))))
        .catch((e: unknown) => {
          debugLog(`[vsIntro] match code failed to load: ${e instanceof Error ? e.message : String(e)}`);
          if (!handle.shown) return;
          AppToast.show(L10n.tr('CONNECTION ERROR'), 'error');
          nav.back();
        });
    }, introMs);
    return () => {
      clearTimeout(timer);
      // Closed before the match opened: nobody else holds the connection.
      if (!handedOn) props.client.dispose();
    };
  }, []);
  const accent = arena.accentColor;
  const myName = ProfileStore.instance.current?.username || 'You';
  const sides = sidesOf(match);
  return (
    <div
      class="vs-intro"
      style={{
        background: `radial-gradient(circle at 50% 50%, ${hexAlpha(accent, 0.35)} 0%, rgba(5,16,28,0) 85%), #05101C`,
      }}
    >
      <div class="vs-arena" style={{ color: accent }}>
        {L10n.tr(arena.displayName)}
      </div>
      <div class="vs-pot">POT {match.pot}</div>
      <div class="vs-row">
        {sides ? (
          <NameCard name={myName} accent={accent} own label="YOU + TEAMMATE" more={sides.teammates} />
        ) : (
          <NameCard name={myName} accent={accent} own />
        )}
        <span class="vs-text" style={{ textShadow: `0 0 14px ${accent}` }}>
          VS
        </span>
        {sides ? (
          <NameCard
            name={sides.opponents[0] ?? 'Opponent'}
            accent={accent}
            own={false}
            label="OPPONENTS"
            more={sides.opponents.slice(1)}
          />
        ) : (
          <NameCard name={match.opponentUsername || 'Opponent'} accent={accent} own={false} />
        )}
      </div>
      <div class="vs-ready" style={{ color: hexAlpha(accent, 0.85) }}>
        GET READY
      </div>
    </div>
  );
}

export function vsIntroScreen(arena: Arena, client: MatchConnection, match: NetworkMatch): Screen {
  return screen('VsIntroScreen', () => <VsIntroScreen arena={arena} client={client} match={match} />);
}
