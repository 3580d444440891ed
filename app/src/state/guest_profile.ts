// The device's one player account, the current-profile holder, the coin balance and the chat block list.
import { signal, type ReadonlySignal } from '@preact/signals';
import { sanitizeUsername } from '@zendril/wire';
import { debugLog } from '../platform/debug_log';
import { appStore } from '../platform/key_value_store';
import { mathRandom, type RandomSource } from '../platform/random';
import { appTimers } from '../platform/timers';
import { appTokenCipher } from '../platform/token_cipher';
import { Feed } from './feed';

export const guestProfileKey = 'guest_profile_v1';
export const chatBlockListKey = 'chat_block_list_v1';

const nameAdjectives = [
  'Swift',
  'Silent',
  'Sharp',
  'Lucky',
  'Iron',
  'Neon',
  'Royal',
  'Cosmic',
  'Rogue',
  'Quick',
];
const nameNouns = ['Cue', 'Shark', 'Striker', 'Break', 'Rail', 'Hustler', 'Ace', 'Champ', 'Pocket', 'Eight'];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function optionalInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${key}" is not a number`);
  return Math.trunc(v);
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`"${key}" is missing or not a string`);
  return v;
}

export interface GuestProfileFields {
  userId: string;
  username: string;
  authToken: string;
  coins?: number;
  vipExpiresAt?: number;
  avatar?: string;
}

export class GuestProfile {
  userId: string;
  username: string;
  authToken: string;
  coins: number;
  vipExpiresAt: number | undefined;
  avatar: string | undefined;

  constructor(fields: GuestProfileFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.authToken = fields.authToken;
    this.coins = fields.coins ?? 0;
    this.vipExpiresAt = fields.vipExpiresAt;
    this.avatar = fields.avatar;
  }

  /** VIP until the expiry millisecond, not at it. */
  isVip(nowMs: number = appTimers().now()): boolean {
    return this.vipExpiresAt !== undefined && Math.floor(nowMs) < this.vipExpiresAt;
  }

  /** The stored profile, or nothing when there is none or it cannot be read. Never fails. */
  static async load(): Promise<GuestProfile | undefined> {
    try {
      const text = await appStore().getString(guestProfileKey);
      debugLog(`[GuestProfile] load raw=${text == null ? 'null' : `len${text.length}`}`);
      if (text == null) return undefined;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        // The parser's message quotes the text, which may hold the token: report it without the text.
        throw new Error('stored profile is not valid JSON');
      }
      if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('stored profile is not an object');
      }
      const o = decoded as Record<string, unknown>;
      const userId = requiredText(o, 'userId');
      const username = requiredText(o, 'username');
      const storedToken = requiredText(o, 'authToken');
      const coins = optionalInt(o, 'coins') ?? 0;
      const vipExpiresAt = optionalInt(o, 'vipExpiresAt');
      const avatar = o.avatar;
      if (avatar != null && typeof avatar !== 'string') throw new Error('"avatar" is not a string');
      const authToken = await appTokenCipher().decrypt(storedToken);
      return new GuestProfile({
        userId,
        username,
        authToken,
        coins,
        vipExpiresAt,
        avatar: avatar ?? undefined,
      });
    } catch (err) {
      debugLog(`[GuestProfile] load failed: ${errorText(err)}`);
      return undefined;
    }
  }

  /** Stores this profile with the token encrypted. Never fails; the profile in memory stays in use. */
  async save(): Promise<void> {
    try {
      const stored: Record<string, unknown> = {
        userId: this.userId,
        username: this.username,
        authToken: await appTokenCipher().encrypt(this.authToken),
        coins: this.coins,
      };
      if (this.vipExpiresAt !== undefined) stored.vipExpiresAt = this.vipExpiresAt;
      if (this.avatar !== undefined) stored.avatar = this.avatar;
      const ok = await appStore().setString(guestProfileKey, JSON.stringify(stored));
      debugLog(`[GuestProfile] save ok=${ok} userId=${this.userId}`);
    } catch (err) {
      debugLog(`[GuestProfile] save failed (continuing in-memory): ${errorText(err)}`);
    }
  }

  static async clear(): Promise<void> {
    try {
      await appStore().remove(guestProfileKey);
    } catch {
      // Nothing to do: the entry stays until the next successful clear.
    }
  }

  /**
   * Drops control and bidirectional control characters, trims, and folds white-space runs into one
   * space; the same rule as the server's. May return "".
   */
  static sanitize(name: string): string {
    return sanitizeUsername(name);
  }

  /** An adjective, a noun and a number from 100 to 999, e.g. LuckyShark427. */
  static suggestName(random: RandomSource = mathRandom): string {
    const pick = <T>(list: readonly T[]): T =>
      list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
    const adjective = pick(nameAdjectives);
    const noun = pick(nameNouns);
    const number = 100 + Math.min(899, Math.floor(random() * 900));
    return `${adjective}${noun}${number}`;
  }
}

/** The current profile for the whole program. */
export class ProfileStore {
  private static _instance: ProfileStore | null = null;

  static get instance(): ProfileStore {
    ProfileStore._instance ??= new ProfileStore();
    return ProfileStore._instance;
  }

  static resetForTests(): void {
    ProfileStore._instance = null;
    PlayerWallet.resetForTests();
  }

  current: GuestProfile | undefined = undefined;
  readonly changes = new Feed<GuestProfile | undefined>();

  /** Makes `profile` current and publishes it; nothing is stored. */
  set(profile: GuestProfile | undefined): void {
    this.current = profile;
    this.changes.publish(profile);
  }

  private async _update(change: (p: GuestProfile) => void): Promise<void> {
    const p = this.current;
    if (!p) return;
    change(p);
    await p.save();
    this.changes.publish(this.current);
  }

  setUsername(name: string): Promise<void> {
    return this._update((p) => (p.username = name));
  }

  setCoins(count: number): Promise<void> {
    return this._update((p) => (p.coins = Math.trunc(count)));
  }

  setAvatar(reference: string | undefined): Promise<void> {
    return this._update((p) => (p.avatar = reference));
  }
}

/** The current profile's coins as an observable for coin displays and fee checks. */
export class PlayerWallet {
  private static _instance: PlayerWallet | null = null;

  static get instance(): PlayerWallet {
    PlayerWallet._instance ??= new PlayerWallet(ProfileStore.instance);
    return PlayerWallet._instance;
  }

  static resetForTests(): void {
    PlayerWallet._instance = null;
  }

  private readonly _coins;

  constructor(store: ProfileStore) {
    this._coins = signal(store.current?.coins ?? 0);
    store.changes.listen((p) => (this._coins.value = p?.coins ?? 0));
  }

  get coins(): ReadonlySignal<number> {
    return this._coins;
  }

  canAfford(fee: number): boolean {
    return this._coins.value >= fee;
  }
}

/** Players whose quick-chat messages are hidden, kept in insertion order. */
export class ChatBlockList {
  private static _instance: ChatBlockList | null = null;

  static get instance(): ChatBlockList {
    ChatBlockList._instance ??= new ChatBlockList();
    return ChatBlockList._instance;
  }

  static resetForTests(): void {
    ChatBlockList._instance = null;
  }

  readonly blocked = new Set<string>();
  readonly changes = new Feed<ReadonlySet<string>>();

  async load(): Promise<void> {
    try {
      const list = await appStore().getStringList(chatBlockListKey);
      if (list == null) return;
      this.blocked.clear();
      for (const id of list) this.blocked.add(id);
    } catch {
      // The list stays as it is.
    }
  }

  isBlocked(userId: string): boolean {
    return this.blocked.has(userId);
  }

  async block(userId: string): Promise<void> {
    if (this.blocked.has(userId)) return;
    this.blocked.add(userId);
    await this._storeAndPublish();
  }

  async unblock(userId: string): Promise<void> {
    if (!this.blocked.delete(userId)) return;
    await this._storeAndPublish();
  }

  private async _storeAndPublish(): Promise<void> {
    try {
      await appStore().setStringList(chatBlockListKey, [...this.blocked]);
    } catch {
      // The in-memory set stays changed.
    }
    this.changes.publish(this.blocked);
  }
}
