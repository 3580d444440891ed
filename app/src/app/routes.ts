// Where the shell's buttons lead between screens of different folders. A screen opens these through the
// slots below rather than importing them, so that no import leads back from a screen to the screens that
// open it; the app root fills the slots at start (`screen_routes.ts`). A slot left empty means the screen
// does not exist yet, and its button says "Coming soon" instead of pretending to work.
import type { Arena } from '@zendril/engine/arena';
import type { PracticeChoice } from '../menus/practice_setup_dialog';
import type { MatchConnection } from '../net/match_connection';
import type { UpdateInfo } from '../net/version_check';
import type { Navigator, Screen } from './navigator';

/** What the match chunk offers the screens outside it. */
export interface MatchCode {
  onlineMatchScreen(arena: Arena, client: MatchConnection, mySlot: number, resuming?: boolean): Screen;
}

export interface Routes {
  /** First screen of a player without a profile, and where log out and deletion return to. */
  welcome: () => Screen;
  /** PLAY LOCAL · FREE from the main menu: open a local two-player match in the arena ZORIZ. */
  playLocal: ((nav: Navigator) => void) | null;
  /** PRACTICE · VS COMPUTER: a local match against the computer at the chosen level and rules. */
  playPractice: ((nav: Navigator, choice: PracticeChoice) => void) | null;
  arenaSelection: (() => Screen) | null;
  /** The online waiting room for an arena (a friendly match passes its pairing token). */
  matchmaking: ((arena: Arena, pairingToken?: string) => Screen) | null;
  /** The 2v2 lobby; with an invitation id it joins that party instead of creating one. */
  partyLobby: ((inviteId?: string) => Screen) | null;
  friends: (() => Screen) | null;
  leaderboard: (() => Screen) | null;
  /** A player's profile; this device's own without a user id. */
  profile: ((userId?: string, username?: string) => Screen) | null;
  /** The update gate: the server refused this build (its engine is not the server's). */
  updateGate: ((info: UpdateInfo) => Screen) | null;
  /** A finished match played again from its shot log (the viewer is a chunk of its own). */
  replay: ((nav: Navigator, matchId: string) => void) | null;
  /** The match chunk, fetched once; a screen that will open a match asks for it early. */
  matchCode: () => Promise<MatchCode>;
}

export const routes: Routes = {
  welcome: () => {
    throw new Error('no welcome screen registered');
  },
  playLocal: null,
  playPractice: null,
  arenaSelection: null,
  matchmaking: null,
  partyLobby: null,
  friends: null,
  leaderboard: null,
  profile: null,
  updateGate: null,
  replay: null,
  matchCode: () => Promise.reject(new Error('no match code registered')),
};
