// Links to replays. A player of a finished match may share its replay: the link is an id of 128 random
// bits, the only thing that opens it, and the player may withdraw it for good. One live link per player and
// match; sharing again hands back the same link.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ReplayDatabase } from './shot_log_records';

export interface ReplaySharesTable {
  share_id: string;
  match_id: string;
  owner_id: string;
  created_at: number;
  withdrawn_at: number | null;
}

export type ShareDatabase = ReplayDatabase & { replay_shares: ReplaySharesTable };

/** 128 random bits, URL-safe. */
export const newShareId = (): string => randomBytes(16).toString('base64url');

export class ShareRecords {
  constructor(private readonly _db: Kysely<ShareDatabase>) {}

  /** The owner's live link to the match, made now when there is none. */
  async share(matchId: string, ownerId: string, now: number): Promise<string> {
    const live = await this.liveFor(matchId, ownerId);
    if (live) return live;
    const shareId = newShareId();
    await this._db
      .insertInto('replay_shares')
      .values({
        share_id: shareId,
        match_id: matchId,
        owner_id: ownerId,
        created_at: now,
        withdrawn_at: null,
      })
      .execute();
    // Two shares at once keep the first: both hand back the same link.
    return (await this.liveFor(matchId, ownerId)) ?? shareId;
  }

  async liveFor(matchId: string, ownerId: string): Promise<string | undefined> {
    const row = await this._db
      .selectFrom('replay_shares')
      .select('share_id')
      .where('match_id', '=', matchId)
      .where('owner_id', '=', ownerId)
      .where('withdrawn_at', 'is', null)
      .orderBy('created_at')
      .orderBy('share_id')
      .executeTakeFirst();
    return row?.share_id;
  }

  /** Withdraws the owner's link; false when it is not the owner's or already withdrawn. */
  async withdraw(shareId: string, ownerId: string, now: number): Promise<boolean> {
    const done = await this._db
      .updateTable('replay_shares')
      .set({ withdrawn_at: now })
      .where('share_id', '=', shareId)
      .where('owner_id', '=', ownerId)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0;
  }

  /** The match a live link opens. */
  async matchOf(shareId: string): Promise<string | undefined> {
    const row = await this._db
      .selectFrom('replay_shares')
      .select('match_id')
      .where('share_id', '=', shareId)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    return row?.match_id;
  }
}
