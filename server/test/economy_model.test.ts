// One file: the model, its steps and the runs that drive them belong together.
// Model-based sequences of coin movements on the real storage layer: sign-ups, daily gifts (regular and VIP),
// ranked, friendly and 2v2 matches formed (fees), decided (pots), called off (refunds), and settles racing
// refunds. After every step each balance equals the model's and its ledger sum and is never negative, and
// the coins in accounts plus those held by matches in progress equal the starting grants plus the gifts.
// Then the same operations run all at once, and finally random sequences through the real server over its
// sockets (gifts, VIP, ranked and friendly matches won or left, 2v2 by solo search, refusals for short
// balances). Runs on SQLite and, in the PostgreSQL project, on PostgreSQL.
// ECONOMY_RUNS raises the number of sequences (the soak).
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { entryFeeOf, friendlyFeeOf, type ArenaName } from '@zendril/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Economy, type EconomyDatabase } from '../src/storage/economy';
import type { Repository } from '../src/storage/repository';
import type { Socket } from 'socket.io-client';
import {
  ack,
  ask,
  authed,
  closeClients,
  next,
  openTestRepository,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';
import { flush, winByRules } from './support/match_helpers';

/**
 * The timeouts grow with this number. At the default 6, the storage test runs 6 sequences within
 * 38 seconds, and the socket test runs half as many, 3, within 50 seconds.
 */
const runs = Number(process.env.ECONOMY_RUNS ?? 6);
const startingCoins = 5000;
const giftCooldownMs = 86_400_000;
/**
 * The storage tests hand the gift amounts to claimGift themselves, but the socket test expects the
 * server to pay exactly these, so they must agree with the server's own.
 */
const giftRegular = 10_000;
const giftVip = 30_000;

/**
 * What the test believes about one account. lastGift is null until the first gift is paid and
 * vipUntil until the first VIP grant; both are times on the model's clock.
 */
interface ModelAccount {
  id: string;
  coins: number;
  lastGift: number | null;
  vipUntil: number | null;
}

/**
 * fee is what each seat paid. In 1v1 two fees pay for one pot; in 2v2 four fees pay for two pots,
 * one for each winner, so a pot of twice the fee balances in both.
 */
interface ModelMatch {
  id: string;
  seats: { userId: string; team: number }[];
  fee: number;
  /** Paid to each player of the winning side. */
  pot: number;
  /**
   * Leaves playing once, for decided or void, and does not change again.
   */
  status: 'playing' | 'decided' | 'void';
}

/**
 * The model's clock stands still except when ClaimGift moves it. granted and gifted add up every
 * coin that entered the economy, which is what the total is checked against.
 */
interface Model {
  accounts: ModelAccount[];
  matches: ModelMatch[];
  now: number;
  granted: number;
  gifted: number;
}

interface Real {
  repo: Repository;
  economy: Economy;
}

/**
 * One storage serves all the sequences and the all-at-once test below, so rows of earlier runs
 * stay in it. The checks on it therefore look up only the accounts of their own run.
 */
let store: { repo: Repository; close(): Promise<void> };
let real: Real;
beforeAll(async () => {
  store = await openTestRepository();
  real = {
    repo: store.repo,
    economy: new Economy(
      store.repo.db as unknown as Kysely<EconomyDatabase>,
      store.repo.transactions.flavour === 'postgres',
    ),
  };
});
afterAll(() => store.close());

/**
 * VIP ends at its expiry time, not after it: with an expiry of 1000, a claim at 999 gets 30,000
 * and a claim at 1000 gets 10,000. No expiry counts as regular.
 */
const giftAmount = (vipUntil: number | null, now: number) =>
  vipUntil != null && now < vipUntil ? giftVip : giftRegular;

/** Every invariant, against the model. */
async function check(m: Model): Promise<void> {
  for (const a of m.accounts) {
    const row = await real.repo.getUser(a.id);
    expect(row?.coins, `balance of ${a.id}`).toBe(a.coins);
    expect(await real.repo.ledgerSum(a.id), `ledger of ${a.id}`).toBe(a.coins);
    expect(a.coins).toBeGreaterThanOrEqual(0);
  }
  // Fees of matches in progress have left the accounts and are not paid out yet. A 2v2 at 1000 a
  // seat, for example, holds 4000 until it ends.
  const held = m.matches
    .filter((x) => x.status === 'playing')
    .reduce((sum, x) => sum + x.fee * x.seats.length, 0);
  const total = m.accounts.reduce((sum, a) => sum + a.coins, 0);
  // Coins only move between accounts and matches, so a lost or doubled fee, pot or refund shows up
  // here even if the balances looked plausible one by one.
  expect(total + held).toBe(m.granted + m.gifted);
}

/**
 * fast-check asks a command's check first and skips the command when it is false; run then does
 * the operation on the storage, makes the same change in the model and compares the two.
 */
type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * The one command without a precondition. Names repeat from one sequence to the next, so accounts
 * are told apart by the id the repository returns.
 */
class SignUp implements Cmd {
  check = () => true;
  async run(m: Model, r: Real) {
    const user = await r.repo.createUser({ username: `P${m.accounts.length}`, startingCoins, now: m.now });
    m.accounts.push({ id: user.id, coins: startingCoins, lastGift: null, vipUntil: null });
    m.granted += startingCoins;
    await check(m);
  }
  toString = () => 'SignUp';
}

class ClaimGift implements Cmd {
  constructor(
    readonly pick: number,
    readonly waitMs: number,
  ) {}
  check = (m: Readonly<Model>) => m.accounts.length > 0;
  async run(m: Model, r: Real) {
    // The remainder turns any generated number into an existing account: with 4 accounts, pick 7
    // means account 3. The same trick is used wherever a command picks something.
    const a = m.accounts[this.pick % m.accounts.length]!;
    // Time passes even when the claim is then refused, so several short waits can add up to a due
    // gift.
    m.now += this.waitMs;
    // The callback works from the stored row, so the amount paid follows the VIP expiry in the
    // database, while the model works out its own from a.vipUntil. A difference between the two
    // shows in the balance check.
    const claim = await r.repo.claimGift(a.id, m.now, giftCooldownMs, (u) =>
      giftAmount(u.vip_expires_at, m.now),
    );
    // A gift is due exactly one cooldown after the last one. The generated waits include the
    // cooldown and one millisecond less, to land on both sides of that edge.
    const due = a.lastGift == null || m.now >= a.lastGift + giftCooldownMs;
    expect(claim?.ok).toBe(due);
    if (due) {
      const delta = giftAmount(a.vipUntil, m.now);
      a.coins += delta;
      a.lastGift = m.now;
      m.gifted += delta;
    }
    await check(m);
  }
  toString = () => `ClaimGift(${this.pick}, +${this.waitMs} ms)`;
}

class GrantVip implements Cmd {
  constructor(
    readonly pick: number,
    readonly days: number,
  ) {}
  check = (m: Readonly<Model>) => m.accounts.length > 0;
  async run(m: Model, r: Real) {
    const a = m.accounts[this.pick % m.accounts.length]!;
    // The model takes over the expiry the repository returns instead of working it out. No coins
    // move here; the effect shows in later gifts.
    a.vipUntil = await r.repo.grantVip(a.id, this.days, m.now);
    await check(m);
  }
  toString = () => `GrantVip(${this.pick}, ${this.days} d)`;
}

type MatchKind = 'ranked' | 'friendly' | '2v2';

class StartMatch implements Cmd {
  constructor(
    readonly kind: MatchKind,
    readonly arena: ArenaName,
    readonly picks: number[],
  ) {}
  check = (m: Readonly<Model>) => m.accounts.length >= (this.kind === '2v2' ? 4 : 2);
  /**
   * Guarantees that the filling loop in run can always reach the full number of seats.
   */
  async run(m: Model, r: Real) {
    const size = this.kind === '2v2' ? 4 : 2;
    // Distinct accounts: one account never sits twice in a match.
    const chosen: ModelAccount[] = [];
    // Picks that land on the same account count once. With 4 accounts, picks 5, 1, 9 and 2 give
    // accounts 1, 1, 1 and 2, so only 1 and 2 are chosen; a 2v2 is then filled up with 0 and 3.
    for (const p of this.picks) {
      const a = m.accounts[p % m.accounts.length]!;
      if (!chosen.includes(a)) chosen.push(a);
    }
    for (const a of m.accounts) if (chosen.length < size && !chosen.includes(a)) chosen.push(a);
    // Four picks can choose more accounts than a 1v1 needs, hence the cut to size. In 2v2, seats 0
    // and 2 play against 1 and 3; in 1v1 the seat number is the team.
    const seats = chosen
      .slice(0, size)
      .map((a, seat) => ({ userId: a.id, team: size === 4 ? seat % 2 : seat }));
    // A 2v2 costs 1000 whatever the arena; the other kinds take their fee from it.
    const fee =
      this.kind === 'friendly'
        ? friendlyFeeOf(this.arena)
        : this.kind === '2v2'
          ? 1000
          : entryFeeOf(this.arena);
    const match: ModelMatch = { id: randomUUID(), seats, fee, pot: 2 * fee, status: 'playing' };
    const outcome = await r.economy.startMatch({
      matchId: match.id,
      arena: this.arena,
      friendly: this.kind === 'friendly',
      entryFee: fee,
      pot: match.pot,
      seats: seats.map((s, seat) => ({ ...s, seat })),
      now: m.now,
    });
    // Worked out before the model takes any fee. One short player stops the whole match and nobody
    // pays: with balances 5000 and 1500 and a fee of 2000, the start must fail, name only the
    // second player and leave both balances alone.
    const short = chosen.slice(0, size).filter((a) => a.coins < fee);
    expect(outcome.ok).toBe(short.length === 0);
    if (outcome.ok) {
      for (const a of chosen.slice(0, size)) a.coins -= fee;
      m.matches.push(match);
    } else {
      // Sorted on both sides because the order of the short players does not matter.
      expect(outcome.short.sort()).toEqual(short.map((a) => a.id).sort());
    }
    await check(m);
  }
  toString = () => `StartMatch(${this.kind}, ${this.arena}, ${this.picks.join(' ')})`;
}

/**
 * Every player of the winning team gets a full pot, not a share of one. Call it only when the
 * storage reported that this settle took effect.
 */
function pay(m: Model, match: ModelMatch, winnerTeam: number): void {
  for (const s of match.seats) {
    if (s.team === winnerTeam) m.accounts.find((a) => a.id === s.userId)!.coins += match.pot;
  }
  match.status = 'decided';
}

/**
 * Every seat gets its own fee back, whichever team it was on.
 */
function refund(m: Model, match: ModelMatch): void {
  for (const s of match.seats) m.accounts.find((a) => a.id === s.userId)!.coins += match.fee;
  match.status = 'void';
}

/** Decides, calls off, or races both (and a second settle) on one match; settled once, whatever came first. */
class EndMatch implements Cmd {
  constructor(
    readonly pick: number,
    readonly how: 'settle' | 'void' | 'race',
    readonly winnerTeam: number,
  ) {}
  check = (m: Readonly<Model>) => m.matches.length > 0;
  async run(m: Model, r: Real) {
    // Matches that have already ended can be picked too. Ending them again must report that
    // nothing was settled and must leave every balance as it was.
    const match = m.matches[this.pick % m.matches.length]!;
    const wasPlaying = match.status === 'playing';
    if (this.how === 'settle') {
      const s = await r.economy.settleMatch(match.id, this.winnerTeam, m.now);
      expect(s.settled).toBe(wasPlaying);
      if (s.settled) pay(m, match, this.winnerTeam);
    } else if (this.how === 'void') {
      const s = await r.economy.voidMatch(match.id, m.now);
      expect(s.settled).toBe(wasPlaying);
      if (s.settled) refund(m, match);
    } else {
      // The second settle names the other team, so paying both would credit two different sides.
      // Which call wins is left to the storage; the model then follows the one that reports
      // success.
      const [a, b, c] = await Promise.all([
        r.economy.settleMatch(match.id, this.winnerTeam, m.now),
        r.economy.voidMatch(match.id, m.now),
        r.economy.settleMatch(match.id, 1 - this.winnerTeam, m.now),
      ]);
      // Exactly one of the three may take effect on a match in progress, and none on one that had
      // ended.
      expect([a, b, c].filter((s) => s.settled)).toHaveLength(wasPlaying ? 1 : 0);
      if (a.settled) pay(m, match, this.winnerTeam);
      if (b.settled) refund(m, match);
      if (c.settled) pay(m, match, 1 - this.winnerTeam);
    }
    await check(m);
  }
  toString = () => `EndMatch(${this.pick}, ${this.how}, team ${this.winnerTeam})`;
}

const arenas: ArenaName[] = ['ZORIZ', 'SULAIMANIYAH', 'BAGHDAD', 'HALABJA'];
const commands = [
  fc.constant(new SignUp()),
  fc
    .tuple(fc.nat(), fc.constantFrom(0, 1000, giftCooldownMs - 1, giftCooldownMs))
    .map(([p, w]) => new ClaimGift(p, w)),
  fc.tuple(fc.nat(), fc.constantFrom(-1, 1, 30)).map(([p, d]) => new GrantVip(p, d)),
  fc
    .tuple(
      fc.constantFrom<MatchKind>('ranked', 'friendly', '2v2'),
      fc.constantFrom(...arenas),
      fc.array(fc.nat(), { minLength: 4, maxLength: 4 }),
    )
    .map(([k, a, p]) => new StartMatch(k, a, p)),
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom<'settle' | 'void' | 'race'>('settle', 'void', 'race'),
      fc.constantFrom(0, 1),
    )
    .map(([p, h, w]) => new EndMatch(p, h, w)),
];

describe('economy sequences against a model', () => {
  it('keep balances, ledgers and the coin total in step', { timeout: 20_000 + runs * 3000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (cmds) => {
        // Built inside the property, so each run starts from an empty model, including the shorter
        // ones fast-check tries after a failure. The fixed start time keeps a replay on the same
        // timestamps.
        const model: Model = { accounts: [], matches: [], now: Date.UTC(2026, 0, 1), granted: 0, gifted: 0 };
        // Each sequence starts with a few accounts, so matches form early.
        for (let i = 0; i < 4; i++) await new SignUp().run(model, real);
        // The model handed over is the one built above, so the commands see its first four
        // accounts and their changes can still be read afterwards.
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Whatever is still playing is called off: every fee comes back.
        for (const match of model.matches.filter((x) => x.status === 'playing')) {
          // The filter made its own list, so changing a status does not disturb the loop. The
          // index is below the length, so the remainder inside EndMatch leaves it unchanged.
          await new EndMatch(model.matches.indexOf(match), 'void', 0).run(model, real);
        }
        // No match holds fees any more, so the accounts alone must account for every coin.
        expect(model.accounts.reduce((s, a) => s + a.coins, 0)).toBe(model.granted + model.gifted);
      }),
      { numRuns: runs },
    );
  });
});

describe('economy operations all at once', () => {
  it('never spend a coin twice, never go negative, never lose one', { timeout: 60_000 }, async () => {
    const now = Date.UTC(2026, 2, 1);
    const users = await Promise.all(
      Array.from({ length: 12 }, (_, i) => real.repo.createUser({ username: `C${i}`, startingCoins, now })),
    );
    const ids = users.map((u) => u.id);
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      // Each round is one cooldown after the last, so every account is due one more gift.
      const at = now + round * giftCooldownMs;
      // Overlapping matches: each account is asked for far more than it holds, so most fee takes must fail.
      const starts = Array.from({ length: 24 }, (_, i) => {
        // Match 3, for example, seats accounts 3 and 4, as 3 * 5 + 1 = 16 leaves 4. Over the 24
        // matches each account sits twice in either place, so four fees of 2000 compete for its
        // balance at the same moment.
        const seats = [ids[i % 12]!, ids[(i * 5 + 1) % 12]!];
        if (seats[0] === seats[1]) seats[1] = ids[(i + 1) % 12]!;
        return { matchId: randomUUID(), seats };
      });
      // The claims race the fees on the same balances, so how many matches form depends on the
      // order the storage takes them in. That is why the test asks for at least one and no exact
      // number.
      const started = await Promise.all([
        ...starts.map((s) =>
          real.economy.startMatch({
            matchId: s.matchId,
            arena: 'SULAIMANIYAH',
            friendly: false,
            entryFee: 2000,
            pot: 4000,
            seats: s.seats.map((userId, seat) => ({ seat, userId, team: seat })),
            now: at,
          }),
        ),
        // Each account claims its gift three times at once.
        ...ids.flatMap((id) =>
          [0, 1, 2].map(() =>
            real.repo.claimGift(id, at, giftCooldownMs, () => giftRegular).then(() => null),
          ),
        ),
      ]);
      // The starts come first in the list above, so result i belongs to match i; the claims'
      // results come after them and are not read.
      const formed = starts.filter((_, i) => (started[i] as { ok: boolean }).ok);
      expect(formed.length).toBeGreaterThan(0);
      // Every formed match is settled, refunded and settled again, all at once.
      await Promise.all(
        formed.flatMap((s) => [
          real.economy.settleMatch(s.matchId, 0, at),
          real.economy.voidMatch(s.matchId, at),
          real.economy.settleMatch(s.matchId, 1, at),
        ]),
      );
    }

    let total = 0;
    for (const id of ids) {
      const coins = (await real.repo.getUser(id))!.coins;
      expect(coins).toBeGreaterThanOrEqual(0);
      expect(await real.repo.ledgerSum(id)).toBe(coins);
      total += coins;
    }
    // Limited to this test's accounts, because the sequences above wrote gifts to the same ledger.
    const gifts = await real.repo.db
      .selectFrom('coin_ledger')
      .select(['user_id', 'ref'])
      .where('kind', '=', 'daily_gift')
      .where('user_id', 'in', ids)
      .execute();
    // One gift per account and day, however many claims raced.
    expect(gifts).toHaveLength(ids.length * rounds);
    // That is 60,000 from the start plus 360,000 in gifts, 420,000 in all. No fees are held, since
    // every formed match was ended in its round.
    expect(total).toBe(ids.length * startingCoins + gifts.length * giftRegular);
    // No match both paid out and refunded.
    const ends = await real.repo.db
      .selectFrom('coin_ledger')
      .select(['ref', 'kind'])
      .where('kind', 'in', ['match_pot', 'match_refund'])
      .where('user_id', 'in', ids)
      .execute();
    // Collects the kinds of entry found under each ref; a pot and a refund under one ref make a
    // set of two. Two pots would still be one kind here, but they would break the total above.
    const kinds = new Map<string, Set<string>>();
    for (const e of ends) kinds.set(e.ref, (kinds.get(e.ref) ?? new Set()).add(e.kind));
    expect([...kinds.values()].filter((k) => k.size > 1)).toEqual([]);
  });
});

describe('economy sequences through the real server', () => {
  // coins is the balance the test expects, kept up to date by run and finish and compared with the
  // server in consistent.
  interface Seat {
    account: Account;
    socket: Socket;
    coins: number;
    vipUntil: number | null;
  }
  let h: Harness;
  beforeAll(async () => {
    // The limits are set very high so that the quick run of events from the sequences is not held
    // back.
    h = await startHarness({ eventsPerSecond: 10_000, eventBurst: 10_000, relayEventsPerSecond: 10_000 });
  });
  afterAll(async () => {
    closeClients();
    await h.close();
  });

  // p and q are places among the six seats of a sequence; leaver is one of the four players of a
  // 2v2.
  type Op =
    | { kind: 'gift'; p: number; vip: boolean }
    | { kind: 'ranked' | 'friendly'; p: number; q: number; arena: ArenaName; leave: boolean; aWins: boolean }
    | { kind: '2v2'; leaver: number };

  // The bounds are inclusive: nat(5) gives 0 to 5 for the six seats, and nat(3) gives 0 to 3 for
  // the four players.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('gift' as const), p: fc.nat(5), vip: fc.boolean() }),
    fc.record({
      kind: fc.constantFrom('ranked' as const, 'friendly' as const),
      p: fc.nat(5),
      q: fc.nat(5),
      arena: fc.constantFrom<ArenaName>('ZORIZ', 'SULAIMANIYAH', 'BAGHDAD', 'HALABJA'),
      leave: fc.boolean(),
      aWins: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('2v2' as const), leaver: fc.nat(3) }),
  );

  // Kept outside the property because the accounts of earlier sequences stay in the server's
  // storage and are part of the sum below.
  let granted = 0;
  let gifted = 0;
  async function consistent(seats: Seat[]): Promise<void> {
    for (const s of seats) {
      const coins = (await h.server.repo.getUser(s.account.userId))!.coins;
      expect(coins, s.account.username).toBe(s.coins);
      expect(await h.server.repo.ledgerSum(s.account.userId)).toBe(coins);
      expect(coins).toBeGreaterThanOrEqual(0);
    }
    // Across every account of the server (earlier runs too), with fees of matches still on held.
    const users = await h.server.repo.db.selectFrom('users').select('coins').execute();
    // A sum over no rows is null in SQL, so coalesce makes it 0 when no match is on. Number is
    // there because a PostgreSQL sum can arrive as a string.
    const held = await (h.server.repo.db as unknown as Kysely<EconomyDatabase>)
      .selectFrom('match_players')
      .innerJoin('matches', 'matches.id', 'match_players.match_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('match_players.fee'), eb.lit(0)).as('total'))
      .where('matches.status', '=', 'playing')
      .executeTakeFirstOrThrow();
    expect(users.reduce((sum, u) => sum + u.coins, 0) + Number(held.total)).toBe(granted + gifted);
  }

  /**
   * Ends a started match: the winner potting the 8, or a player leaving; the winners are paid, and every
   * seat hears its balance.
   */
  async function finish(
    players: Seat[],
    starts: Record<string, unknown>[],
    leaver: number | null,
    winner: number,
  ) {
    // 2v2 starts name each device's seat and the seats' teams; in 1v1 the players are the two sides.
    const twoVTwo = starts[0]!.mode === '2v2';
    const teams = twoVTwo ? (starts[0]!.teams as number[]) : [0, 1];
    // The order of the players here need not be their order at the table, so a 2v2 team is looked
    // up through the slot each device was given.
    const slotOf = (i: number) => (twoVTwo ? (starts[i]!.mySlot as number) : i);
    // A leaver's team loses, whatever winner says; without a leaver, the team facing the winner
    // loses.
    const loserTeam = leaver != null ? teams[slotOf(leaver)]! : 1 - teams[slotOf(winner)]!;
    const winners = players.filter((_, i) => teams[slotOf(i)] !== loserTeam);
    // Listening starts before the match is ended, so no balance message can be missed. Losers hear
    // theirs too, unchanged since the fee was taken.
    const paid = players.map((p) => next<{ coins: number }>(p.socket, 'coins_updated'));
    if (leaver != null) players[leaver]!.socket.emit('leave');
    else await winByRules(h, String(starts[0]!.matchId), players[winner]!);
    const fee = starts[0]!.entryFee as number;
    const pot = starts[0]!.pot as number;
    for (const w of winners) w.coins += pot;
    for (const [i, p] of players.entries()) expect(await paid[i]).toEqual({ coins: p.coins });
    // What is paid out equals what was paid in: in a 2v2, two pots of 2000 against four fees of
    // 1000.
    expect(pot * winners.length).toBe(fee * players.length);
    // Everybody leaves the decided match, so the next operation starts from idle sockets.
    for (const p of players) p.socket.emit('leave');
    for (const p of players) await flush(p.socket);
  }

  async function run(seats: Seat[], o: Op): Promise<void> {
    if (o.kind === 'gift') {
      const s = seats[o.p]!;
      // The server's clock moves a whole cooldown before every gift, so a claim here is always
      // due.
      h.clock.now += giftCooldownMs;
      // Granted before the claim, so this very gift is already paid at the VIP rate.
      if (o.vip) s.vipUntil = await h.server.repo.grantVip(s.account.userId, 1, h.clock.now);
      const claim = await ack<{ ok: boolean; delta: number }>(s.socket, 'claim_daily_gift');
      const delta = giftAmount(s.vipUntil, h.clock.now);
      expect(claim).toMatchObject({ ok: true, delta });
      s.coins += delta;
      gifted += delta;
      return;
    }
    if (o.kind === '2v2') {
      const four = seats.slice(0, 4);
      if (four.some((s) => s.coins < 1000)) return;
      // The last of the four searches can start the match, so all four are listening before the
      // first one is sent.
      const starts = four.map((s) => next(s.socket, 'match_start'));
      for (const s of four) expect(await ack(s.socket, 'party_2v2_solo')).toMatchObject({ ok: true });
      const started = await Promise.all(starts);
      for (const s of four) s.coins -= 1000;
      // Checked while the match is on, which is when the fees are held and in nobody's balance.
      await consistent(seats);
      // One of the four always leaves here, so the winner passed as 0 plays no part.
      await finish(four, started, o.leaver, 0);
      for (const s of four) await ack(s.socket, 'party_2v2_leave');
      return;
    }
    const a = seats[o.p]!;
    // Nobody plays against themselves: when both numbers agree the next seat is taken, and 5 wraps
    // round to 0.
    const b = seats[o.q === o.p ? (o.p + 1) % seats.length : o.q]!;
    const fee = o.kind === 'friendly' ? friendlyFeeOf(o.arena) : entryFeeOf(o.arena);
    let queue = o.arena as string;
    if (o.kind === 'ranked') {
      // Ranked play here uses only these two queues; any other arena becomes ZORIZ, which is why
      // the fee is worked out again from the queue further down.
      if (!['ZORIZ', 'SULAIMANIYAH'].includes(o.arena)) queue = 'ZORIZ';
    } else {
      await h.server.repo.requestFriend(a.account.userId, b.account.userId, 0);
      await h.server.repo.requestFriend(b.account.userId, a.account.userId, 0);
      const invited = await ack<{ ok: boolean; reason?: string; inviteId?: string }>(
        a.socket,
        'friend_match_invite',
        {
          toUserId: b.account.userId,
          arena: o.arena,
        },
      );
      // One short side is enough to refuse the invitation. Nothing has been charged yet, so the
      // expected balances stay as they are.
      if (a.coins < fee || b.coins < fee) {
        expect(invited).toMatchObject({ ok: false, reason: 'insufficient_coins' });
        return;
      }
      // Waiting begins before the other player accepts, since accepting is what brings the ready
      // message.
      const ready = next<{ pairingToken: string }>(a.socket, 'friend_match_ready');
      expect(
        await ack(b.socket, 'friend_match_respond', { inviteId: invited.inviteId, accept: true }),
      ).toEqual({
        ok: true,
      });
      queue = `FRIENDLY:${(await ready).pairingToken}:${o.arena}`;
    }
    const realFee = o.kind === 'ranked' ? entryFeeOf(queue as ArenaName) : fee;
    if (a.coins < realFee) {
      expect(await ask(a.socket, 'find_match', { arena: queue }, 'match_failed')).toMatchObject({
        reason: 'insufficient_coins',
      });
      return;
    }
    // The first player must be in the queue before the second one asks, so that the second request
    // is the one that forms the match.
    await ask(a.socket, 'find_match', { arena: queue }, 'waiting');
    if (b.coins < realFee) {
      expect(await ask(b.socket, 'find_match', { arena: queue }, 'match_failed')).toMatchObject({
        reason: 'insufficient_coins',
      });
      // The first player is still waiting; without leaving, it would be in the queue when the next
      // operation starts.
      a.socket.emit('leave');
      await flush(a.socket);
      return;
    }
    const starts = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
    b.socket.emit('find_match', { arena: queue });
    const started = await Promise.all(starts);
    expect(started[0]!.entryFee).toBe(realFee);
    a.coins -= realFee;
    b.coins -= realFee;
    await consistent(seats);
    // The leaver is the side meant to lose: with aWins set, player 1 leaves, otherwise player 0.
    // The outcome is thus the same whether the match is left or played out.
    await finish([a, b], started, o.leave ? (o.aWins ? 1 : 0) : null, o.aWins ? 0 : 1);
  }

  it('keep every balance equal to the model and its ledger', { timeout: 20_000 + runs * 5000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 4, maxLength: 12 }), async (ops) => {
        const seats: Seat[] = [];
        for (let i = 0; i < 6; i++) {
          const account = await registerGuest(h.server.url, `Sock${i}`);
          seats.push({
            account,
            socket: await authed(h.server.url, account),
            coins: account.coins,
            vipUntil: null,
          });
          // Taken from the account the server returned, so the starting grant is not assumed here.
          granted += account.coins;
        }
        for (const o of ops) {
          await run(seats, o);
          await consistent(seats);
        }
        // Only the connections end; the accounts remain and go on counting in the totals of later
        // sequences.
        for (const s of seats) s.socket.close();
      }),
      { numRuns: Math.max(2, Math.round(runs / 2)) },
    );
  });
});
