/*
 * Runs the Google and Apple sign-in events against a real server whose key set is a small local
 * HTTP server. Setup makes two RS256 key pairs and publishes the public half of only one, so the
 * tests can mint tokens that verify as well as forgeries that don't. The same suite runs once per
 * provider row, and both runs share one configured server and its accounts. A second server,
 * started without provider settings, serves the last test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OperatorRecords } from '../src/operator/operator_records';
import { ask, authed, closeClients, connect, startHarness, type Harness } from './support/harness';

// A local key set standing in for the providers' published keys.
let jwks: Server;
let h: Harness;
let unconfigured: Harness;
let key: CryptoKey;
/**
 * Signs the forgeries; its public half is never put in the key set.
 */
let strangerKey: CryptoKey;

/**
 * The issuer and audience fields carry the names TokenOptions uses, so a row can be spread
 * straight into token().
 */
const providers = [
  {
    provider: 'google',
    event: 'register_google',
    issuer: 'https://accounts.google.com',
    audience: 'g-client',
  },
  { provider: 'apple', event: 'register_apple', issuer: 'https://appleid.apple.com', audience: 'a-client' },
] as const;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid here has to match the default in token(), or the good tokens would find no key.
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  // Google gets two client ids and the test tokens name the second, so a check against the first
  // alone would fail.
  h = await startHarness({
    google: { clientIds: ['other-app', 'g-client'], jwksUrl, issuers: [providers[0].issuer] },
    apple: { clientIds: ['a-client'], jwksUrl, issuers: [providers[1].issuer] },
  });
  unconfigured = await startHarness();
});
afterAll(async () => {
  await h.close();
  await unconfigured.close();
  await new Promise((r) => jwks.close(r));
});
afterEach(closeClients);

interface TokenOptions {
  issuer: string;
  audience: string;
  subject?: string;
  expiresAt?: number;
  kid?: string;
  signer?: CryptoKey;
  name?: string;
}

/**
 * With only issuer and audience given, the result is a valid token: signed by the published key
 * and good for 600 seconds. Each refusal case overrides just the part it wants wrong.
 */
function token(o: TokenOptions): Promise<string> {
  return new SignJWT(o.name ? { name: o.name } : {})
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'k1' })
    .setIssuer(o.issuer)
    .setAudience(o.audience)
    .setSubject(o.subject ?? 'subject-1')
    .setIssuedAt()
    .setExpirationTime(o.expiresAt ?? Math.floor(Date.now() / 1000) + 600)
    .sign(o.signer ?? key);
}

describe.each(providers)('$event', (p) => {
  it('creates the account on first sign-in and signs the same identity in again', async () => {
    const socket = await connect(h.server.url);
    const idToken = await token({ ...p, subject: `${p.provider}-alice`, name: 'Token Name' });
    // The sent display name wins over the token's name, with its ends trimmed and the inner double
    // space reduced to one.
    const first = await ask(socket, p.event, { idToken, displayName: '  Alice  A ' }, `${p.event}_ok`);
    expect(first).toMatchObject({ username: 'Alice A', coins: h.settings.startingCoins });
    const again = await ask(socket, p.event, { idToken }, `${p.event}_ok`);
    expect(again.userId).toBe(first.userId);
    expect(again.authToken).not.toBe(first.authToken);
    // Both tokens work.
    for (const rec of [first, again]) {
      await authed(h.server.url, {
        userId: String(rec.userId),
        authToken: String(rec.authToken),
        username: String(rec.username),
        coins: Number(rec.coins),
      });
    }
  });

  it('refuses a suspended account, and issues no token for it', async () => {
    const socket = await connect(h.server.url);
    const idToken = await token({ ...p, subject: `${p.provider}-suspended` });
    const rec = await ask(socket, p.event, { idToken }, `${p.event}_ok`);
    const ops = { name: 'ops', reason: 'identity test' };
    await new OperatorRecords(h.server.repo).setSuspended(String(rec.userId), true, ops, Date.now());
    const tokens = () =>
      h.server.repo.db
        .selectFrom('auth_tokens')
        .select('token_hash')
        .where('user_id', '=', String(rec.userId))
        .execute();
    // Counted after the suspension, so the comparison below sees only what the refused sign-in
    // might add.
    const issued = (await tokens()).length;
    expect(await ask(socket, p.event, { idToken }, `${p.event}_fail`)).toEqual({
      reason: 'account_suspended',
    });
    expect(await tokens()).toHaveLength(issued);
  });

  it('names the account from the token, or picks a name, when no display name is sent', async () => {
    const socket = await connect(h.server.url);
    const named = await ask(
      socket,
      p.event,
      { idToken: await token({ ...p, subject: 'n1', name: 'Bob' }) },
      `${p.event}_ok`,
    );
    expect(named.username).toBe('Bob');
    const picked = await ask(
      socket,
      p.event,
      { idToken: await token({ ...p, subject: 'n2' }) },
      `${p.event}_ok`,
    );
    // Two capitalised words and three digits, such as BraveFox123.
    expect(picked.username).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{3}$/);
  });

  // In seconds, the unit of a token's expiry claim, not the milliseconds of Date.now().
  const now = () => Math.floor(Date.now() / 1000);
  // Each row holds a function, not a token: the table is built while tests are collected, before
  // beforeAll has made the keys. The two signature rows differ in the key id: k9 is not in the key
  // set at all, while k1 finds a key that then fails to verify. Every row must give the same
  // reason.
  it.each([
    ['a wrong audience', () => token({ ...p, audience: 'someone-else' })],
    ['a wrong issuer', () => token({ ...p, issuer: 'https://evil.example' })],
    ['an expired token', () => token({ ...p, expiresAt: now() - 3600 })],
    [
      'an unsigned token',
      async () =>
        new UnsecuredJWT({})
          .setIssuer(p.issuer)
          .setAudience(p.audience)
          .setSubject('x')
          .setExpirationTime(now() + 600)
          .encode(),
    ],
    ['a token signed by an unknown key', () => token({ ...p, kid: 'k9', signer: strangerKey })],
    ['a known key id with a forged signature', () => token({ ...p, signer: strangerKey })],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses %s', async (_label, make) => {
    const socket = await connect(h.server.url);
    const fail = await ask(socket, p.event, { idToken: await make() }, `${p.event}_fail`);
    expect(fail).toEqual({ reason: 'invalid_id_token' });
  });

  it('reports not_configured without client ids, and bad_request without a token', async () => {
    const socket = await connect(unconfigured.server.url);
    const idToken = await token(p);
    expect(await ask(socket, p.event, { idToken }, `${p.event}_fail`)).toEqual({ reason: 'not_configured' });
    // The missing token is reported even on this server, where a complete request gets
    // not_configured.
    expect(await ask(socket, p.event, { displayName: 'x' }, `${p.event}_fail`)).toEqual({
      reason: 'bad_request',
    });
  });
});
