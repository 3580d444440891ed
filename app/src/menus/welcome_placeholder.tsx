// The welcome screen's layout without its sign-in flows, which arrive with the account screens. Its
// buttons say "Coming soon" rather than pretend to sign in.
import { Apple, Gamepad2, User } from 'lucide-preact';
import { screen, type Screen } from '../app/navigator';
import { L10n } from '../state/i18n';
import { AppToast } from './app_toast';
import { GoldFramedPanel, MenuScaffold, MenuTitleHeader, WelcomeButton } from './panels';

/**
 * Shared tap handler of all four buttons. A tap leaves only an info toast and changes no screen or
 * state. The text is translated at the tap, not when the module loads.
 */
function comingSoon(): void {
  AppToast.show(L10n.tr('Coming soon'), 'info');
}

/**
 * Takes `size` as a plain prop so that it fits the same `icon` slot as the lucide icons. The
 * letter is 0.8 of the box: at the default 20 it is 16px high on a 20px line.
 */
function GoogleMark({ size = 20 }: { size?: number }) {
  return (
    <span
      style={{
        width: `${size}px`,
        height: `${size}px`,
        fontWeight: 900,
        fontSize: `${size * 0.8}px`,
        lineHeight: `${size}px`,
      }}
    >
      G
    </span>
  );
}

export function WelcomePlaceholder() {
  return (
    <MenuScaffold>
      <div style={{ width: '100%', maxWidth: '440px', padding: '12px 16px' }}>
        <GoldFramedPanel inset="14px 18px 16px">
          <MenuTitleHeader />
          <div class="lang-caption" style={{ marginTop: '8px' }}>
            {L10n.tr('SIGN IN TO PLAY ONLINE')}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <WelcomeButton primary icon={Apple} label={L10n.tr('SIGN IN WITH APPLE')} onTap={comingSoon} />
            <WelcomeButton icon={GoogleMark} label={L10n.tr('CONTINUE WITH GOOGLE')} onTap={comingSoon} />
            <WelcomeButton icon={User} label={L10n.tr('CONTINUE AS GUEST')} onTap={comingSoon} />
            <div class="lang-caption" style={{ margin: 0 }}>
              {L10n.tr('OR')}
            </div>
            <WelcomeButton icon={Gamepad2} label={L10n.tr('PLAY LOCAL · FREE')} onTap={comingSoon} />
          </div>
        </GoldFramedPanel>
      </div>
    </MenuScaffold>
  );
}

/**
 * Carries the same screen name as `welcomeScreen` in welcome_screen.tsx, so code that goes by the
 * name treats both alike. The arrow delays building the component until the screen is drawn.
 */
export function welcomeScreen(): Screen {
  return screen('WelcomeScreen', () => <WelcomePlaceholder />);
}
