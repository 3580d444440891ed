// Forming 2v2 matches out of the searching parties: sides picked in one change of the party documents, the
// four accounts held against 1v1 pairings and rematches until the match is open, the entry fees taken in one
// transaction or not at all, and the match called off (its parties searching again or told why not) when
// any of that fails. A process that dies while forming leaves its matches to the sweep of another.
import {
  MatchNotice,
  MatchReason,
  PartyReason,
  entryFeeOf,
  partyArena,
  type MatchFailed,
} from '@zendril/wire';
import { MatchRegistry } from '../match/match_registry';
import type { PartyContext, PartyDeps } from './party_context';
import {
  allEntries,
  closeParty,
  dropEntry,
  getParty,
  pickSides,
  processFormingKey,
  putParty,
  searchingEntries,
  socketsOf,
  type Party,
} from './party_state';

const entryFee = entryFeeOf(partyArena);

export class PartyForming {
  private readonly _d: PartyDeps;
  private _formingNow = false;
  /** Accounts this process holds for 2v2 matches it is forming. */
  private readonly _claimed = new Set<string>();
  private _formAgain = false;
  private _closed = false;

  constructor(
    private readonly _c: PartyContext,
    /** Takes a member whose socket is gone out of its party, wherever that socket was. */
    private readonly _dropMember: (userId: string, socketId: string) => Promise<void>,
  ) {
    this._d = _c.d;
  }

  /**
   * A process died: the matches it was forming are called off, their parties searching again, and those
   * that never opened have their fees refunded. Returns how many matches it was forming.
   */
  async dropProcess(processId: string): Promise<number> {
    const forming = await this._c.tx((tx) => {
      const stuck = allEntries(tx).filter((e) => e.forming?.processId === processId);
      for (const e of stuck) {
        const party = getParty(tx, e.partyId);
        if (!party) {
          dropEntry(tx, e.partyId);
          continue;
        }
        party.forming = null;
        putParty(tx, party);
        tx.after(() => this._c.update(party));
      }
      return stuck.map((e) => e.forming!.matchId);
    });
    const matches = new Set([...forming, ...(await this._c.docs.setMembers(processFormingKey(processId)))]);
    for (const matchId of matches) {
      // Opened matches are the match sweeper's; the others never started, so their fees go back.
      if (!(await this._d.registry.store.get(matchId)))
        await this._d.economy.voidMatch(matchId, this._d.now());
    }
    return matches.size;
  }

  /** The process is stopping: the accounts it holds are free at once, so their parties can be matched elsewhere. */
  async releaseClaims(): Promise<void> {
    await this._unclaim([...this._claimed]);
  }

  close(): void {
    this._closed = true;
  }

  tryForm(): void {
    if (this._closed) return;
    if (this._formingNow) {
      this._formAgain = true;
      return;
    }
    this._formingNow = true;
    void (async () => {
      try {
        do {
          this._formAgain = false;
          while (await this._formOne());
        } while (this._formAgain);
      } catch (err) {
        this._d.log.error({ err: String(err) }, 'party matching failed');
      } finally {
        this._formingNow = false;
      }
    })();
  }

  /** Takes the next sides out of the search and forms their match; false when no sides can be made. */
  private async _formOne(): Promise<boolean> {
    const matchId = MatchRegistry.newMatchId();
    const forming = { matchId, processId: this._c.processId };
    const sides = await this._c.tx((tx) => {
      const picked = pickSides(searchingEntries(tx));
      if (!picked) return null;
      const parties = picked.map((side) => side.map((e) => getParty(tx, e.partyId)));
      for (const [i, side] of parties.entries()) {
        for (const [j, p] of side.entries()) {
          if (p?.searching && !p.forming && p.members.length === picked[i]![j]!.size) continue;
          // An entry out of step with its party (it should not be): mend it and pick again.
          if (p) putParty(tx, p);
          else dropEntry(tx, picked[i]![j]!.partyId);
          return 'again' as const;
        }
      }
      for (const p of parties.flat()) {
        p!.forming = forming;
        putParty(tx, p!);
      }
      return parties as [Party[], Party[]];
    });
    if (sides === 'again') return true;
    if (!sides) return false;
    // Listed before any fee is taken: should this process die before the match opens, the sweep refunds it
    // (and finds the parties by their forming mark).
    await this._c.mark(processFormingKey, matchId);
    try {
      await this._form(matchId, sides);
    } finally {
      await this._c.unmark(processFormingKey, matchId);
    }
    return true;
  }

  /**
   * Holds the four accounts against 1v1 pairings and rematches, here and on other processes, from before
   * the fees until the match is open: none of them can be in two matches at once. A party with an account
   * held elsewhere (being paired for a 1v1 right now) stops searching; the others search on.
   */
  private async _form(matchId: string, sides: [Party[], Party[]]): Promise<void> {
    const parties = sides.flat();
    const ids = parties.flatMap((p) => p.members.map((m) => m.userId));
    const claimed: string[] = [];
    const held = new Set<string>();
    for (const id of ids) {
      if (await this._d.matchmaker.claim([id])) {
        claimed.push(id);
        this._claimed.add(id);
      } else {
        held.add(id);
      }
    }
    try {
      if (held.size > 0) {
        await this._callOff(matchId, parties, (userId) =>
          held.has(userId) ? { reason: MatchReason.alreadyInMatch } : null,
        );
        return;
      }
      await this._formHeld(matchId, sides);
    } finally {
      await this._unclaim(claimed.filter((id) => this._claimed.has(id)));
    }
  }

  private async _unclaim(ids: string[]): Promise<void> {
    for (const id of ids) this._claimed.delete(id);
    await this._d.matchmaker.unclaim(ids);
  }

  private async _formHeld(matchId: string, [sideA, sideB]: [Party[], Party[]]): Promise<void> {
    const parties = [...sideA, ...sideB];
    const a = sideA.flatMap((p) => p.members);
    const b = sideB.flatMap((p) => p.members);
    const seated = [a[0]!, b[0]!, a[1]!, b[1]!];
    const expected = parties.map(socketsOf);
    const fee = entryFee;
    let outcome;
    try {
      outcome = await this._d.economy.startMatch({
        matchId,
        arena: partyArena,
        friendly: false,
        entryFee: fee,
        pot: 2 * fee,
        seats: seated.map((m, seat) => ({ seat, userId: m.userId, team: seat % 2 })),
        now: this._d.now(),
      });
    } catch (err) {
      this._d.log.error({ err: String(err) }, 'party entry fees failed');
      outcome = null;
    }
    if (!outcome || !outcome.ok) {
      const short = outcome ? new Set(outcome.short) : null;
      await this._callOff(matchId, parties, (userId) => {
        if (!short) return { reason: MatchReason.serverError };
        if (short.has(userId)) return { reason: MatchReason.insufficientCoins, needed: fee };
        return null;
      });
      return;
    }
    const alive = await Promise.all(seated.map((m) => this._c.reach.isConnected(m.socketId)));
    // An account that entered another match meanwhile (a 1v1 queued through another process): its party
    // stops searching.
    const playing = new Set<string>();
    for (const m of seated) if (await this._d.registry.store.playingMatchOf(m.userId)) playing.add(m.userId);
    if (playing.size > 0) {
      await this._d.economy.voidMatch(matchId, this._d.now());
      await this._callOff(matchId, parties, (userId) =>
        playing.has(userId) ? { reason: MatchReason.alreadyInMatch } : null,
      );
      return;
    }
    // The parties end in the match ("match_start" tells their devices), unless somebody left while the fees
    // were taken: then the match is called off and the others search on.
    const intact = await this._c.tx((tx) => {
      const now = parties.map((p) => getParty(tx, p.id));
      const whole = now.every(
        (p, i) => p?.forming?.matchId === matchId && p.searching && socketsOf(p) === expected[i],
      );
      for (const p of now) {
        if (!p || p.forming?.matchId !== matchId) continue;
        if (whole && !alive.includes(false)) {
          closeParty(tx, p);
        } else {
          p.forming = null;
          putParty(tx, p);
        }
      }
      return whole;
    });
    if (!intact || alive.includes(false)) {
      await this._d.economy.voidMatch(matchId, this._d.now());
      for (const [i, m] of seated.entries()) {
        if (!alive[i]) await this._dropMember(m.userId, m.socketId);
      }
      return;
    }
    const opened = await this._d.registry.open(
      { id: matchId, arena: partyArena, queue: '2v2', friendly: false, entryFee: fee, pot: 2 * fee },
      seated.map((m) => ({
        socketId: m.socketId,
        userId: m.userId,
        username: m.username,
        ...(m.avatar != null ? { avatar: m.avatar } : {}),
        isVip: m.isVip,
      })),
    );
    this._d.log.info({ matchId, arena: partyArena }, '2v2 match formed');
    await this._d.matchmaker.announce(opened, outcome.balances);
    for (const m of seated) {
      if (!(await this._c.reach.isConnected(m.socketId))) await this._d.forfeit(m.socketId);
    }
  }

  /**
   * The match will not be: its parties are no longer forming it. A party with a member `failure` names
   * stops searching and each of its members hears why (the others "insufficient_coins" for a teammate
   * short of coins); the other parties search on.
   */
  private async _callOff(
    matchId: string,
    parties: Party[],
    failure: (userId: string) => MatchFailed | null,
  ): Promise<void> {
    await this._c.tx((tx) => {
      for (const before of parties) {
        const p = getParty(tx, before.id);
        if (!p || p.forming?.matchId !== matchId) continue;
        p.forming = null;
        const failures = p.members.map((m) => failure(m.userId));
        const own = failures.find((f) => f != null);
        if (own) p.searching = false;
        putParty(tx, p);
        if (!own) continue;
        tx.after(() => {
          this._c.update(p);
          for (const [i, m] of p.members.entries()) {
            const teammate: MatchFailed =
              own.reason === MatchReason.insufficientCoins ? { reason: PartyReason.insufficientCoins } : own;
            this._c.emit(m.socketId, MatchNotice.matchFailed, failures[i] ?? teammate);
          }
        });
      }
    });
  }
}
