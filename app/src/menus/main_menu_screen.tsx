// The home screen of a player with a profile on this device.
import { useEffect, useState } from 'preact/hooks';
import { Bot, BookOpen, Gamepad2, Globe, Info, Settings, Trophy, Users } from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Navigator, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { aimHints, aimModeLabels } from '../state/aim_hints';
import { AppSettings } from '../state/app_settings';
import { L10n } from '../state/i18n';
import { howToPlayText } from '../state/i18n_ku';
import { handed } from '../state/handed_texts';
import { ConnectionStatus } from '../net/connection_status';
import { AppToast } from './app_toast';
import { NoConnectionNotice, connectionOrNotice } from './no_connection_notice';
import { askPracticeSetup } from './practice_setup_dialog';
import { RejoinBanner, usePendingRejoin } from './rejoin_banner';
import { GoldFramedPanel, MenuAlertDialog, MenuButton, MenuScaffold, MenuTitleHeader } from './panels';
import { PartyInviteWatch } from '../social/party_invite_watch';
import { settingsScreen } from './settings_screen';
import './main_menu_screen.css';

function comingSoon(): void {
  AppToast.show(L10n.tr('Coming soon'), 'info');
}

/**
 * A route may be null, and its entry then answers with the "Coming soon" toast. `make` is called
 * on the tap, so each visit gets a new screen.
 */
function pushOr(nav: Navigator, make: (() => Screen) | null): void {
  if (make) nav.push(make());
  else comingSoon();
}

/** An entry that needs the game server: without a connection it says so instead of opening a screen. */
function pushOnline(nav: Navigator, make: (() => Screen) | null): void {
  // The connection is asked about first. Offline, the player gets the connection toast even when
  // the route is null, and "Coming soon" appears only while online.
  if (connectionOrNotice()) pushOr(nav, make);
}

/**
 * The dialog does not close itself on a tap: the action has to call the `close` function that
 * `showDialog` passes in. The final `then` drops the dialog's result, so callers get a plain
 * Promise<void>.
 */
export function _showAbout(nav: Navigator): Promise<void> {
  return nav
    .showDialog<void>((close) => (
      <MenuAlertDialog
        title={L10n.tr('About')}
        body={L10n.tr('A Kurdish traditional billiard rules made.')}
        actions={[{ label: L10n.tr('CLOSE'), onTap: () => close() }]}
      />
    ))
    .then(() => undefined);
}

/**
 * The How to Play lines, then how a shot is made in the aim mode the player has now. The first line is
 * the sling's; another mode's player reads that mode's own line instead, and a left-handed player the
 * lines that place the power bar and the spin control where they have them.
 */
export function howToPlayBody(): string {
  const settings = AppSettings.instance;
  const mode = settings.aimMode;
  const left = settings.leftHanded;
  const modeLine = `${L10n.tr('Your aim mode:')} ${aimModeLabels[mode]} — ${L10n.tr(aimHints[mode])}`;
  if (mode === 'slingshot' && !left) return `${L10n.tr(howToPlayText)}\n\n${modeLine}`;
  // The table translates the six lines as one text: a line kept as it is takes its translated line.
  const translated = L10n.tr(howToPlayText).split('\n');
  const lines = howToPlayText
    .split('\n')
    .map((line, i) => (handed(line, left) === line ? translated[i]! : L10n.tr(handed(line, left))))
    .filter((_, i) => i > 0 || mode === 'slingshot');
  return `${lines.join('\n')}\n\n${modeLine}`;
}

export function _showHowToPlay(nav: Navigator): Promise<void> {
  return nav
    .showDialog<void>((close) => (
      <MenuAlertDialog
        title={L10n.tr('How to Play')}
        body={howToPlayBody()}
        actions={[{ label: L10n.tr('GOT IT'), onTap: () => close() }]}
      />
    ))
    .then(() => undefined);
}

function useLandscape(): boolean {
  // A square window counts as portrait: 800 by 800 fails the `>` test, while 801 by 800 is
  // landscape.
  const measure = () => window.innerWidth > window.innerHeight;
  // `measure` is passed uncalled, so Preact runs it once for the first value and the first draw
  // already has the right arrangement.
  const [landscape, setLandscape] = useState(measure);
  useEffect(() => {
    const onResize = () => setLandscape(measure());
    window.addEventListener('resize', onResize);
    // Removed with the same function reference that was added; otherwise the listener would
    // outlive the menu and keep setting its state.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

export function MainMenuScreen() {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const landscape = useLandscape();
  // A match left by closing the app is offered here too, not only behind PLAY ONLINE; only while the menu
  // is on top, so that the screen above shows the one offer there is.
  const onTop = nav.entries.value.at(-1)?.screen.name === 'MainMenuScreen';
  const pending = usePendingRejoin(nav, handle, {}, onTop);
  // Read while drawing, so the entries change back by themselves when the connection returns.
  const offlineNote = ConnectionStatus.instance.online ? undefined : L10n.tr('NO CONNECTION');
  const b = {
    online: (h: number) => (
      <MenuButton
        primary
        icon={Globe}
        height={h}
        label={L10n.tr('PLAY ONLINE')}
        note={offlineNote}
        onTap={() => pushOnline(nav, routes.arenaSelection)}
      />
    ),
    local: (h: number) => (
      <MenuButton
        icon={Gamepad2}
        height={h}
        label={L10n.tr('PLAY LOCAL · FREE')}
        onTap={() => (routes.playLocal ? routes.playLocal(nav) : comingSoon())}
      />
    ),
    practice: (h: number) => (
      <MenuButton
        icon={Bot}
        height={h}
        label={L10n.tr('PRACTICE · VS COMPUTER')}
        onTap={() =>
          void askPracticeSetup(nav).then((choice) => {
            if (!choice) return;
            if (routes.playPractice) routes.playPractice(nav, choice);
            else comingSoon();
          })
        }
      />
    ),
    howTo: (h: number) => (
      <MenuButton
        icon={BookOpen}
        height={h}
        label={L10n.tr('HOW TO PLAY')}
        onTap={() => void _showHowToPlay(nav)}
      />
    ),
    friends: (h: number) => (
      <MenuButton
        icon={Users}
        height={h}
        label={L10n.tr('FRIENDS')}
        note={offlineNote}
        onTap={() => pushOnline(nav, routes.friends)}
      />
    ),
    leaderboard: (h: number) => (
      <MenuButton
        icon={Trophy}
        height={h}
        label={L10n.tr('LEADERBOARD')}
        note={offlineNote}
        onTap={() => pushOnline(nav, routes.leaderboard)}
      />
    ),
    settings: (h: number) => (
      <MenuButton
        icon={Settings}
        height={h}
        label={L10n.tr('SETTINGS')}
        onTap={() => nav.push(settingsScreen())}
      />
    ),
    about: (h: number) => (
      <MenuButton icon={Info} height={h} label={L10n.tr('ABOUT')} onTap={() => void _showAbout(nav)} />
    ),
  };
  const gap = (px: number) => <div style={{ height: `${px}px`, width: `${px}px`, flex: 'none' }} />;
  return (
    <MenuScaffold>
      <div
        class="main-menu"
        data-arrangement={landscape ? 'landscape' : 'portrait'}
        style={{
          width: '100%',
          maxWidth: landscape ? `${900 + 32}px` : `${440 + 48}px`,
          padding: landscape ? '8px 16px' : '16px 24px',
        }}
      >
        <GoldFramedPanel inset={landscape ? '14px 18px 16px' : '18px 18px 20px'}>
          <MenuTitleHeader />
          <NoConnectionNotice compact />
          {pending.shown && (
            <RejoinBanner
              placement="menu"
              opponent={pending.shown.opponentUsername}
              onRejoin={pending.rejoin}
              onAbandon={pending.abandon}
            />
          )}
          {landscape ? (
            <div class="main-menu-columns">
              <div class="main-menu-column">
                {b.online(54)}
                {gap(8)}
                {b.local(46)}
                {gap(8)}
                {b.practice(46)}
                {gap(8)}
                {b.howTo(46)}
              </div>
              <div class="main-menu-column">
                {b.friends(54)}
                {gap(8)}
                {b.leaderboard(46)}
                {gap(8)}
                <div class="button-row">
                  {b.settings(46)}
                  {gap(8)}
                  {b.about(46)}
                </div>
              </div>
            </div>
          ) : (
            <div class="main-menu-column" style={{ marginTop: '12px' }}>
              {b.online(54)}
              {gap(10)}
              {b.local(54)}
              {gap(10)}
              {b.practice(54)}
              {gap(10)}
              {b.howTo(54)}
              {gap(10)}
              {b.friends(50)}
              {gap(10)}
              <div class="button-row">
                {b.leaderboard(50)}
                {gap(10)}
                {b.settings(50)}
              </div>
              {gap(10)}
              {b.about(50)}
            </div>
          )}
        </GoldFramedPanel>
      </div>
      <PartyInviteWatch openLobby={routes.partyLobby} />
    </MenuScaffold>
  );
}

/**
 * The main menu is the bottom of the stack once a profile exists: the back action does nothing here (a
 * browser tab cannot be left by script), so it can never lead back to the sign-in screen.
 */
export function mainMenuScreen(): Screen {
  return screen('MainMenuScreen', () => <MainMenuScreen />, { refusesBack: true });
}
