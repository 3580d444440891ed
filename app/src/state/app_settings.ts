// The player's persisted preferences with a change feed.
import { signal, type Signal } from '@preact/signals';
import { appStore } from '../platform/key_value_store';
import { Feed } from './feed';

/** How a shot is made (stored by name so the engine's own type needs no import here). */
export type StoredAimMode = 'slingshot' | 'stroke' | 'tap';
export type StoredAimSensitivity = 'ultraFine' | 'fine' | 'slow' | 'medium';
const aimModes: readonly StoredAimMode[] = ['slingshot', 'stroke', 'tap'];
const aimSensitivities: readonly StoredAimSensitivity[] = ['ultraFine', 'fine', 'slow', 'medium'];

export const appSettingsKey = 'app_settings_v1';

/** How one stored member is read back: `read` throws to end the load, keeping the members before it. */
interface Member<T> {
  readonly fallback: T;
  read(stored: unknown, name: string): T;
}

/** A member of the first record: absent or null reads as the default, any other type ends the load. */
function typed(fallback: boolean): Member<boolean>;
function typed(fallback: string): Member<string>;
function typed(fallback: boolean | string): Member<boolean | string> {
  return {
    fallback,
    read(v, name) {
      if (v != null && typeof v !== typeof fallback) throw new Error(`"${name}" has the wrong type`);
      return (v as boolean | string | null | undefined) ?? fallback;
    },
  };
}

/** A name from a list: one this version does not know (a later version's mode) reads as the default. */
function oneOf<T extends string>(fallback: T, names: readonly T[]): Member<T> {
  return { fallback, read: (v) => (names.includes(v as T) ? (v as T) : fallback) };
}

/** A flag added later: records stored before it existed, or holding anything else, read as the default. */
function flag(fallback: boolean): Member<boolean> {
  return { fallback, read: (v) => (typeof v === 'boolean' ? v : fallback) };
}

/** Every stored member with its default, in the order they are read and written. */
const members = {
  muted: typed(false),
  lang: typed('en'),
  langPicked: typed(false),
  tutorialSeen: typed(false),
  // The aim scheme a player picked is kept between matches: the tutorial and the hint card point to it.
  aimMode: oneOf<StoredAimMode>('stroke', aimModes),
  aimSensitivity: oneOf<StoredAimSensitivity>('ultraFine', aimSensitivities),
  // Accessibility: upright numbers on every ball (on for new players) and the shot controls mirrored.
  ballNumbers: flag(true),
  leftHanded: flag(false),
};

type Values = { [K in keyof typeof members]: (typeof members)[K]['fallback'] };
type Name = keyof Values;
const names = Object.keys(members) as Name[];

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
  private readonly _values = Object.fromEntries(names.map((n) => [n, signal(members[n].fallback)])) as {
    [K in Name]: Signal<Values[K]>;
  };

  get muted(): boolean {
    return this._values.muted.value;
  }
  set muted(v: boolean) {
    this._values.muted.value = v;
  }
  get lang(): string {
    return this._values.lang.value;
  }
  set lang(v: string) {
    this._values.lang.value = v;
  }
  get langPicked(): boolean {
    return this._values.langPicked.value;
  }
  set langPicked(v: boolean) {
    this._values.langPicked.value = v;
  }
  get tutorialSeen(): boolean {
    return this._values.tutorialSeen.value;
  }
  set tutorialSeen(v: boolean) {
    this._values.tutorialSeen.value = v;
  }
  get aimMode(): StoredAimMode {
    return this._values.aimMode.value;
  }
  set aimMode(v: StoredAimMode) {
    this._values.aimMode.value = v;
  }
  get aimSensitivity(): StoredAimSensitivity {
    return this._values.aimSensitivity.value;
  }
  set aimSensitivity(v: StoredAimSensitivity) {
    this._values.aimSensitivity.value = v;
  }
  get ballNumbers(): boolean {
    return this._values.ballNumbers.value;
  }
  set ballNumbers(v: boolean) {
    this._values.ballNumbers.value = v;
  }
  get leftHanded(): boolean {
    return this._values.leftHanded.value;
  }
  set leftHanded(v: boolean) {
    this._values.leftHanded.value = v;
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
      for (const n of names) (this._values[n] as Signal<unknown>).value = members[n].read(o[n], n);
    } catch {
      // Unreadable settings are ignored; defaults stay.
    }
  }

  /** The stored JSON text, members in their fixed order. */
  toJsonText(): string {
    return JSON.stringify(Object.fromEntries(names.map((n) => [n, this._values[n].value])));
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

  /** Stores and publishes a member that really changes. */
  private async _change<K extends Name>(name: K, value: Values[K]): Promise<void> {
    if (value === this._values[name].value) return;
    this._values[name].value = value;
    await this._commit();
  }

  setMuted(value: boolean): Promise<void> {
    return this._change('muted', value);
  }

  async setLanguageCode(code: string): Promise<void> {
    if (code === this.lang && this.langPicked) return;
    this.lang = code;
    this.langPicked = true;
    await this._commit();
  }

  setAimMode(value: StoredAimMode): Promise<void> {
    return this._change('aimMode', value);
  }

  setAimSensitivity(value: StoredAimSensitivity): Promise<void> {
    return this._change('aimSensitivity', value);
  }

  setBallNumbers(value: boolean): Promise<void> {
    return this._change('ballNumbers', value);
  }

  setLeftHanded(value: boolean): Promise<void> {
    return this._change('leftHanded', value);
  }

  async setTutorialSeen(): Promise<void> {
    if (this.tutorialSeen) return;
    this.tutorialSeen = true;
    await this._commit();
  }
}
