// The player's persisted preferences with a change feed.
import { signal } from '@preact/signals';
import { appStore } from '../platform/key_value_store';
import { Feed } from './feed';

export const appSettingsKey = 'app_settings_v1';

type Field = 'muted' | 'lang' | 'langPicked' | 'tutorialSeen';

export class AppSettings {
  private static _instance: AppSettings | null = null;

  /** The process-wide settings, created with defaults on first use. */
  static get instance(): AppSettings {
    AppSettings._instance ??= new AppSettings();
    return AppSettings._instance;
  }

  /** Tests start over with fresh defaults. */
  static resetForTests(): void {
    AppSettings._instance = null;
  }

  // Backed by signals so every view that reads a setting while drawing is redrawn when it changes.
  private readonly _muted = signal(false);
  private readonly _lang = signal('en');
  private readonly _langPicked = signal(false);
  private readonly _tutorialSeen = signal(false);

  get muted(): boolean {
    return this._muted.value;
  }
  set muted(v: boolean) {
    this._muted.value = v;
  }
  get lang(): string {
    return this._lang.value;
  }
  set lang(v: string) {
    this._lang.value = v;
  }
  get langPicked(): boolean {
    return this._langPicked.value;
  }
  set langPicked(v: boolean) {
    this._langPicked.value = v;
  }
  get tutorialSeen(): boolean {
    return this._tutorialSeen.value;
  }
  set tutorialSeen(v: boolean) {
    this._tutorialSeen.value = v;
  }
  readonly changes = new Feed<AppSettings>();

  async load(): Promise<void> {
    try {
      const text = await appStore().getString(appSettingsKey);
      if (text == null) return;
      const decoded: unknown = JSON.parse(text);
      if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      const o = decoded as Record<string, unknown>;
      // Members are taken in order; the first mistyped one ends the load, keeping what came before it.
      const read = (field: Field, type: 'boolean' | 'string'): unknown => {
        const v = o[field];
        if (v != null && typeof v !== type) throw new Error(`"${field}" has the wrong type`);
        return v;
      };
      this.muted = (read('muted', 'boolean') as boolean | null) ?? false;
      this.lang = (read('lang', 'string') as string | null) ?? 'en';
      this.langPicked = (read('langPicked', 'boolean') as boolean | null) ?? false;
      this.tutorialSeen = (read('tutorialSeen', 'boolean') as boolean | null) ?? false;
    } catch {
      // Unreadable settings are ignored; defaults stay.
    }
  }

  /** The stored JSON text, members in their fixed order. */
  toJsonText(): string {
    return JSON.stringify({
      muted: this.muted,
      lang: this.lang,
      langPicked: this.langPicked,
      tutorialSeen: this.tutorialSeen,
    });
  }

  async _save(): Promise<void> {
    try {
      await appStore().setString(appSettingsKey, this.toJsonText());
    } catch {
      // The change holds in memory until the program ends.
    }
  }

  private async _commit(): Promise<void> {
    await this._save();
    this.changes.publish(this);
  }

  async setMuted(value: boolean): Promise<void> {
    if (value === this.muted) return;
    this.muted = value;
    await this._commit();
  }

  async setLanguageCode(code: string): Promise<void> {
    if (code === this.lang && this.langPicked) return;
    this.lang = code;
    this.langPicked = true;
    await this._commit();
  }

  async setTutorialSeen(): Promise<void> {
    if (this.tutorialSeen) return;
    this.tutorialSeen = true;
    await this._commit();
  }
}
