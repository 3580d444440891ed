// An online match on the multi-process server (`npm run cluster`: two workers behind one port, sharing the
// local PostgreSQL and Redis it starts): two browser contexts whose match sockets are held by different
// workers play in step, the worker of one player is killed mid-match and that player resumes on a living
// worker, and the winner is paid the pot once. Which worker holds a seat is read from the server's log
// (workers' lines carry their pid): the pairing worker logs "match formed", a worker that holds the other
// seat logs "seat taken over from another process", a worker where a player comes back logs "match resumed".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  e2eAppDist,
  ensureE2eAppBuilt,
  screenshot,
  startCluster,
  expectScreen,
  browserSuite,
} from '../harness';
import { serverCoins as coinsOn, signInGuest, type GuestPlayer } from '../online_players';
import { expectInStep, shooterOf, shootOnce, tableView, winFrom } from '../online_table';

const suite = browserSuite(() => {
  ensureE2eAppBuilt();
  return startCluster(2, {
    APP_DIST: e2eAppDist,
    // "seat taken over from another process" is a debug line.
    LOG_LEVEL: 'debug',
    // A killed worker is noticed within about two seconds instead of a minute.
    PROCESS_BEACON_MS: '1200',
    SWEEP_INTERVAL_MS: '300',
    TEST_TABLE_FIXTURES: '1',
  });
}, 180_000);

const banner = (page: Page) => page.locator('.opponent-disconnect-banner');

/** A fresh phone signed in as a new guest, on the arena picker. */
async function player(name: string): Promise<GuestPlayer> {
  const p = await signInGuest(suite.browser, suite.server.url, name);
  await p.page.getByRole('button', { name: 'PLAY ONLINE' }).click();
  await expectScreen(p.page, 'ArenaSelectionScreen');
  return p;
}

const serverCoins = (userId: string) => coinsOn(suite.server.url, userId);

const resumedLines = (matchId: string, seat: number) =>
  suite.server.lines().filter((l) => l.msg === 'match resumed' && l.matchId === matchId && l.seat === seat);

/** The pid of the worker holding each seat of the match, as its log tells. */
function seatHolders(matchId: string): [number, number] {
  const lines = suite.server.lines();
  const formed = lines.find((l) => l.msg === 'match formed' && l.matchId === matchId)?.pid;
  if (formed === undefined) throw new Error(`match ${matchId} not formed`);
  const holders: [number, number] = [formed, formed];
  for (const l of lines) {
    if (l.matchId !== matchId || typeof l.seat !== 'number') continue;
    if (l.msg === 'seat taken over from another process' || l.msg === 'match resumed') {
      holders[l.seat] = Number(l.pid);
    }
  }
  return holders;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('online match on two server processes', () => {
  it('players on different workers stay in step, one resumes after its worker is killed, the pot is paid once', async () => {
    const [alice, bob] = await Promise.all([player('Alice Far'), player('Bob Near')]);
    const pages = [alice.page, bob.page] as const;
    const card = (p: GuestPlayer) => p.page.locator('.arena-glass-card[data-arena="ZORIZ"]');

    // Alice waits first, so she takes seat 0 and Bob seat 1.
    await card(alice).getByRole('button', { name: '1 V 1' }).click();
    await expect
      .poll(() => alice.page.locator('.matchmaking-status').innerText())
      .toBe('WAITING FOR OPPONENT…');
    await card(bob).getByRole('button', { name: '1 V 1' }).click();
    for (const p of pages) {
      await expectScreen(p, 'PoolScreen', 20_000);
      await expect.poll(() => p.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }
    const pending = await alice.page.evaluate(() => localStorage.getItem('pending_match_v1'));
    const matchId = String(JSON.parse(pending!).matchId);
    expect(await serverCoins(alice.userId)).toBe(4000);
    expect(await serverCoins(bob.userId)).toBe(4000);

    // The primary hands connections to the workers in turn, but the game also opens short connections of its
    // own (requests, connection checks) and its match socket retries on a randomised timer, so where that
    // socket lands varies. While both seats sit on one worker, Bob's connection is dropped and made again
    // (he resumes) until they do not.
    let holders = seatHolders(matchId);
    for (let attempt = 0; holders[0] === holders[1]; attempt++) {
      expect(attempt, 'Bob never landed on another worker').toBeLessThan(10);
      const resumed = resumedLines(matchId, 1).length;
      await bob.ctx.setOffline(true);
      await expect.poll(() => banner(alice.page).count(), { timeout: 10_000 }).toBe(1);
      await bob.ctx.setOffline(false);
      await expect.poll(() => resumedLines(matchId, 1).length, { timeout: 20_000 }).toBe(resumed + 1);
      await expect.poll(() => banner(alice.page).count(), { timeout: 10_000 }).toBe(0);
      holders = seatHolders(matchId);
    }
    const workers = suite.server.workerPids();
    expect(workers).toHaveLength(2);
    expect(holders[0]).not.toBe(holders[1]);
    for (const pid of holders) expect(workers).toContain(pid);

    // The break and a few turns, relayed between the workers.
    for (let shot = 0; shot < 3; shot++) await shootOnce(alice.page, bob.page);
    await screenshot(alice.page, 'cluster-after-shots');

    // kill -9 of Alice's worker at rest: her game reconnects through the port to a living worker, resumes the
    // match there, and play goes on in step. The primary starts a new worker in its place.
    const killed = holders[0];
    const resumedBefore = resumedLines(matchId, 0).length;
    process.kill(killed, 'SIGKILL');
    await expect
      .poll(() => suite.server.lines().some((l) => l.msg.startsWith('worker died') && l.pid === killed), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect
      .poll(() => resumedLines(matchId, 0).length, { timeout: 30_000 })
      .toBeGreaterThan(resumedBefore);
    await expect.poll(() => suite.server.workerPids().length, { timeout: 10_000 }).toBe(3);
    const [aliceNow, bobNow] = seatHolders(matchId);
    expect(aliceNow).not.toBe(killed);
    expect(alive(aliceNow)).toBe(true);
    expect(bobNow).toBe(holders[1]);
    await expect.poll(() => banner(bob.page).count(), { timeout: 10_000 }).toBe(0);
    await expectScreen(alice.page, 'PoolScreen');
    await expectInStep(alice.page, bob.page);
    await shootOnce(alice.page, bob.page);
    await screenshot(alice.page, 'cluster-after-resume');

    // The one at the table sinks the 8; the pot goes to the winner once.
    const winner = await shooterOf(alice.page, bob.page);
    const loser = winner === alice.page ? bob.page : alice.page;
    const winnerName = (await tableView(winner)).playerNames[0];
    await winFrom(winner);
    const [won] = await expectInStep(winner, loser);
    expect(won.winner).toBe(winnerName);
    await expect.poll(() => winner.locator('.result-title').innerText(), { timeout: 20_000 }).toBe('YOU WON');
    await expect.poll(() => loser.locator('.result-title').innerText()).toBe('YOU LOST');
    const [winnerId, loserId] =
      winner === alice.page ? [alice.userId, bob.userId] : [bob.userId, alice.userId];
    await expect.poll(() => serverCoins(winnerId), { timeout: 10_000 }).toBe(6000);
    await screenshot(winner, 'cluster-won');
    // The loser's rematch offer, carried to the winner through the decided match: the balances are read
    // after that round trip through the server, not after a while.
    await loser.getByRole('button', { name: 'PLAY AGAIN' }).click();
    await expect
      .poll(() => winner.getByText('OPPONENT WANTS A REMATCH').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await serverCoins(winnerId)).toBe(6000);
    expect(await serverCoins(loserId)).toBe(4000);

    const errors = [...alice.log, ...bob.log].filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    await alice.ctx.close();
    await bob.ctx.close();
  }, 240_000);
});
