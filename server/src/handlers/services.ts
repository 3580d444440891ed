// What the request handlers share: storage, settings, the session registry and the identity checks.
import type { SessionRegistry } from '../gateway';
import type { IdentityVerifier } from '../identity';
import type { AvatarBudget, Outbox } from '../outbound';
import type { SharedLimiter } from '../rate_limit';
import type { Settings } from '../settings';
import type { SocialHub } from '../social/social_hub';
import type { Repository } from '../storage/repository';

export interface Services {
  repo: Repository;
  settings: Settings;
  registry: SessionRegistry;
  identity: { google: IdentityVerifier; apple: IdentityVerifier };
  /** Account creations per client address. */
  registrations: SharedLimiter;
  /** Presence, live friend events, search and friendly invitations. */
  social: SocialHub;
  /** Guarded sends for pushes outside a request's reply (presence, relay); never throws. */
  outbox: Outbox;
  /** A fresh avatar byte budget for one reply that lists players (friends, leaderboard, rosters). */
  avatarBudget: () => AvatarBudget;
  /** Players queued or playing per lower-case arena name; matchmaking fills it in. */
  arenaCounts: () => Record<string, number> | Promise<Record<string, number>>;
}
