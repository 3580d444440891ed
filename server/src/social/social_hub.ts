// Presence, live friend events, friend search, friendly invitations and their pairing tokens, assembled
// for one server process; what several processes share lives in the social state.
import type { Logger } from 'pino';
import { SocialRequestEvent, type RequestEventName } from '@zendril/wire';
import { ackRoute, type Route, type SessionRegistry } from '../gateway';
import type { Outbox } from '../outbound';
import type { Repository } from '../storage/repository';
import { FriendEvents } from './friend_events';
import { FriendInvites } from './friend_invites';
import { FriendSearch } from './friend_search';
import { ListTurns } from './list_turns';
import { PairingTokens } from './pairing_tokens';
import { Presence } from './presence';
import type { SocialSettings } from './social_settings';
import { memorySocialState, type SocialState } from './social_state';

/**
 * Presence is built first because friend events, search and invitations all read it, and pairing
 * tokens come before the invitations that take them.
 */
export class SocialHub {
  readonly presence: Presence;
  readonly friendEvents: FriendEvents;
  readonly search: FriendSearch;
  /** The matchmaker asks these whether a friendly queue may be joined. */
  readonly pairingTokens: PairingTokens;
  readonly invites: FriendInvites;
  /** Friend lists and the leaderboard take turns. */
  readonly listTurns = new ListTurns();

  /**
   * Without `state`, invitations and rate limits live in this process's memory, so several
   * processes need a shared one passed in.
   */
  constructor(
    repo: Repository,
    registry: SessionRegistry,
    outbox: Outbox,
    settings: SocialSettings,
    log: Logger,
    state: SocialState = memorySocialState(),
  ) {
    // Its constructor already subscribes to the registry and the board.
    this.presence = new Presence(registry, outbox, state.board, log);
    this.friendEvents = new FriendEvents(repo, this.presence);
    // Search sees presence only through this callback; its limiter counts per name and key, by
    // default 30 hits a minute.
    this.search = new FriendSearch(
      repo,
      (ids) => this.presence.onlineAmong(ids),
      state.limiter('friend_search', settings.searchesPerMinute),
      settings.searchCandidates,
    );
    // `state.tokens` is undefined with the in-memory state.
    this.pairingTokens = new PairingTokens(settings.pairingTokenTtlMs, state.tokens, log);
    this.invites = new FriendInvites(
      repo,
      this.presence,
      this.pairingTokens,
      settings.inviteTtlMs,
      log,
      state.invites,
    );
    // Presence calls its listeners without awaiting them, so a rejection has to be caught here or
    // it would go unhandled.
    this.presence.onOffline((userId) => {
      this.invites.offline(userId).catch((err: unknown) => {
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'ending invitations failed');
      });
    });
  }

  /** Loads what other processes shared before this one started. */
  async start(): Promise<void> {
    await this.pairingTokens.load();
  }

  routes(): Route<RequestEventName>[] {
    // The acting account is `ctx.userId`, not a payload field, so a client cannot name another
    // account as the sender.
    const routes = [
      ackRoute(SocialRequestEvent.friendSearch, async (payload, ctx) => ({
        ack: { ...(await this.search.search(ctx.userId, payload.username, ctx.now)) },
      })),
      ackRoute(SocialRequestEvent.friendMatchInvite, async (payload, ctx) => ({
        ack: await this.invites.invite(ctx.userId, payload.toUserId, payload.arena, ctx.now),
      })),
      ackRoute(SocialRequestEvent.friendMatchRespond, async (payload, ctx) => ({
        ack: await this.invites.respond(ctx.userId, payload.inviteId, payload.accept, ctx.now),
      })),
      ackRoute(SocialRequestEvent.friendMatchCancel, async (payload, ctx) => ({
        ack: await this.invites.cancel(ctx.userId, payload.inviteId),
      })),
    ];
    // The cast through `unknown` turns off type checking between each event and its handler's
    // payload.
    return routes as unknown as Route<RequestEventName>[];
  }

  close(): void {
    // Once this flag is set, sockets closing during shutdown return early in presence, so they
    // neither update the board nor end invitations through the offline listener.
    this.presence.close();
    this.invites.close();
  }
}
