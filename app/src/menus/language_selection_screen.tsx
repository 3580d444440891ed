// The one-time language picker of the very first start. Its texts are never translated.
import { ChevronRight } from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { AppSettings } from '../state/app_settings';
import { AppLogo, MenuScaffold } from './panels';
import './language_selection_screen.css';

/**
 * Each label is written in its own language, because the player hasn't chosen one yet. `code` is
 * what gets stored as the setting and also serves as the list key, so it must be unique.
 */
export const languageTiles = [
  { symbol: '🇬🇧', label: 'ENGLISH', code: 'en' },
  { symbol: '☀', label: 'کوردی (سۆرانی)', code: 'ku' },
] as const;

export function LangTile(props: { symbol: string; label: string; onTap: () => void }) {
  return (
    <button type="button" class="lang-tile" onClick={props.onTap}>
      <span class="lang-tile-symbol">{props.symbol}</span>
      <span class="lang-tile-label">{props.label}</span>
      <ChevronRight size={20} color="#E0B860" class="flip-rtl" />
    </button>
  );
}

/**
 * `next` is a function so that the following screen is created after the choice is stored and can
 * be built with the new language.
 */
export function LanguageSelectionScreen({ next }: { next: () => Screen }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const _pick = async (code: string) => {
    await AppSettings.instance.setLanguageCode(code);
    // Reached only once the language has been set. `replace` takes the picker off the stack, so
    // going back from the next screen doesn't return to it.
    if (handle.shown) nav.replace(next());
  };
  return (
    <MenuScaffold>
      <div class="lang-column">
        <AppLogo size={52} />
        <div class="logo-text">ZENDRIL</div>
        <div class="lang-caption">{'Select your language  ·  زمانەکەت هەڵبژێرە'}</div>
        {languageTiles.map((t) => (
          <LangTile key={t.code} symbol={t.symbol} label={t.label} onTap={() => void _pick(t.code)} />
        ))}
      </div>
    </MenuScaffold>
  );
}

export function languageSelectionScreen(next: () => Screen): Screen {
  return screen('LanguageSelectionScreen', () => <LanguageSelectionScreen next={next} />);
}
