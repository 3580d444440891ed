// The player's persisted preferences with a change feed.
import { signal } from '@preact/signals';
import { appStore } from '../platform/key_value_store';
import { Feed } from './feed';

/** How a shot is made (stored by name so the engine's own type needs no import here). */
export type StoredAimMode = 'slingshot' | 'stroke' | 'tap';
export type StoredAimSensitivity = 'ultraFine' | 'fine' | 'slow' | 'medium';
const aimModes: readonly string[] = ['slingshot', 'stroke', 'tap'];
const aimSensitivities: readonly string[] = ['ultraFine', 'fine', 'slow', 'medium'];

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
  // The aim scheme a player picked is kept between matches: the tutorial and the hint card point to it.
  private readonly _aimMode = signal<StoredAimMode>('stroke');
  private readonly _aimSensitivity = signal<StoredAimSensitivity>('ultraFine');
  // Accessibility: upright numbers on every ball (on for new players) and the shot controls mirrored.
  private readonly _ballNumbers = signal(true);
  private readonly _leftHanded = signal(false);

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
  get aimMode(): StoredAimMode {
    return this._aimMode.value;
  }
  set aimMode(v: StoredAimMode) {
    this._aimMode.value = v;
  }
  get aimSensitivity(): StoredAimSensitivity {
    return this._aimSensitivity.value;
  }
  set aimSensitivity(v: StoredAimSensitivity) {
    this._aimSensitivity.value = v;
  }
  get ballNumbers(): boolean {
    return this._ballNumbers.value;
  }
  set ballNumbers(v: boolean) {
    this._ballNumbers.value = v;
  }
  get leftHanded(): boolean {
    return this._leftHanded.value;
  }
  set leftHanded(v: boolean) {
    this._leftHanded.value = v;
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
      // Names this version does not know (a later version's mode) fall back to the default quietly.
      const mode = o.aimMode;
      this.aimMode = typeof mode === 'string' && aimModes.includes(mode) ? (mode as StoredAimMode) : 'stroke';
      const sens = o.aimSensitivity;
      this.aimSensitivity =
        typeof sens === 'string' && aimSensitivities.includes(sens)
          ? (sens as StoredAimSensitivity)
          : 'ultraFine';
      // Records stored before these settings existed lack them: the defaults apply.
      this.ballNumbers = typeof o.ballNumbers === 'boolean' ? o.ballNumbers : true;
      this.leftHanded = typeof o.leftHanded === 'boolean' ? o.leftHanded : false;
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
      aimMode: this.aimMode,
      aimSensitivity: this.aimSensitivity,
      ballNumbers: this.ballNumbers,
      leftHanded: this.leftHanded,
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

  async setAimMode(mode: StoredAimMode): Promise<void> {
    if (mode === this.aimMode) return;
    this.aimMode = mode;
    await this._commit();
  }

  async setAimSensitivity(value: StoredAimSensitivity): Promise<void> {
    if (value === this.aimSensitivity) return;
    this.aimSensitivity = value;
    await this._commit();
  }

  async setBallNumbers(value: boolean): Promise<void> {
    if (value === this.ballNumbers) return;
    this.ballNumbers = value;
    await this._commit();
  }

  async setLeftHanded(value: boolean): Promise<void> {
    if (value === this.leftHanded) return;
    this.leftHanded = value;
    await this._commit();
  }

  async setTutorialSeen(): Promise<void> {
    if (this.tutorialSeen) return;
    this.tutorialSeen = true;
    await this._commit();
  }
}
