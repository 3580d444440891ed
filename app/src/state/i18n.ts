// Translation lookup: the English text is its own key; a built-in table maps it to the current language.
import { AppSettings } from './app_settings';
import { kurdishTable } from './i18n_ku';
import { kurdishHandedTable } from './handed_texts';
import { kurdishA11yTable } from './i18n_ku_a11y';
import { kurdishOnlineTable } from './i18n_ku_online';
import { kurdishPracticeTable } from './i18n_ku_practice';
import { kurdishReplayTable } from './i18n_ku_replay';
import { kurdishUxTable } from './i18n_ku_ux';

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ku: {
    ...kurdishTable,
    ...kurdishPracticeTable,
    ...kurdishUxTable,
    ...kurdishA11yTable,
    ...kurdishOnlineTable,
    ...kurdishHandedTable,
    ...kurdishReplayTable,
  },
};

const easternDigits = '٠١٢٣٤٥٦٧٨٩';

export const L10n = {
  /** The text for the current language; the key itself when there is no translation. */
  tr(key: string): string {
    const table = tables[AppSettings.instance.lang];
    if (!table) return key;
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : key;
  },

  /** Digits of a number in a text, written as the current language writes them (Eastern Arabic in Kurdish). */
  digits(text: string | number): string {
    const s = String(text);
    return AppSettings.instance.lang === 'ku' ? s.replace(/[0-9]/g, (d) => easternDigits[Number(d)]!) : s;
  },

  /** Right-to-left layout for Kurdish and Arabic (Arabic texts fall back to English). */
  get isRtl(): boolean {
    const lang = AppSettings.instance.lang;
    return lang === 'ku' || lang === 'ar';
  },
};
