// The per-address limit on account creations covers Google and Apple sign-ins too: one address cannot mint
// accounts (or make the server verify token after token) through a provider faster than as a guest.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ask, closeClients, connect, startHarness, type Harness } from './support/harness';

const perMinute = 2;
// A local key set standing in for the providers' published keys.
let jwks: Server;
let key: CryptoKey;
let h: Harness;
/** Each case signs in from an address of its own, so the budgets of the cases stay apart. */
let nextAddress = 10;

const providers = [
  { event: 'register_google', issuer: 'https://accounts.google.com', audience: 'g-client' },
  { event: 'register_apple', issuer: 'https://appleid.apple.com', audience: 'a-client' },
] as const;
type Provider = (typeof providers)[number];

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  h = await startHarness({
    registrationsPerMinute: perMinute,
    google: { clientIds: ['g-client'], jwksUrl, issuers: [providers[0].issuer] },
    apple: { clientIds: ['a-client'], jwksUrl, issuers: [providers[1].issuer] },
  });
});
afterAll(async () => {
  await h?.close();
  await new Promise((r) => jwks.close(r));
});
afterEach(closeClients);

const freshAddress = () => `127.0.0.${nextAddress++}`;

function idToken(p: Provider, subject: string): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(p.issuer)
    .setAudience(p.audience)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
    .sign(key);
}

/** The reply event of one sign-in: "<event>_ok" or the reason of "<event>_fail". */
async function signIn(p: Provider, address: string, token: string): Promise<string> {
  const socket = await connect(h.server.url, address);
  const reply = new Promise<string>((resolve) => {
    socket.once(`${p.event}_ok`, () => resolve('ok'));
    socket.once(`${p.event}_fail`, (fail: { reason: string }) => resolve(fail.reason));
  });
  socket.emit(p.event, { idToken: token });
  return reply;
}

describe.each(providers)('$event per client address', (p) => {
  it('refuses sign-ins beyond the limit, even of an account that exists, until the minute has passed', async () => {
    const address = freshAddress();
    const tokens = await Promise.all([1, 2].map((i) => idToken(p, `${p.event}-limit-${i}`)));
    for (const t of tokens) expect(await signIn(p, address, t)).toBe('ok');
    // An identity signed in a moment ago is refused too: every sign-in counts, not only new accounts.
    expect(await signIn(p, address, tokens[0]!)).toBe('rate_limited');
    expect(await signIn(p, address, await idToken(p, `${p.event}-limit-3`))).toBe('rate_limited');
    // Another address has a budget of its own.
    expect(await signIn(p, freshAddress(), tokens[0]!)).toBe('ok');
    h.clock.now += 61_000;
    expect(await signIn(p, address, tokens[1]!)).toBe('ok');
  });

  it('counts refused tokens, and refuses past the limit before looking at the token', async () => {
    const address = freshAddress();
    for (let i = 0; i < perMinute; i++)
      expect(await signIn(p, address, 'not.a.token')).toBe('invalid_id_token');
    expect(await signIn(p, address, 'not.a.token')).toBe('rate_limited');
  });

  it('shares one budget with guest registrations', async () => {
    const address = freshAddress();
    const socket = await connect(h.server.url, address);
    for (let i = 0; i < perMinute; i++) {
      await ask(socket, 'register_guest', { username: `Guest${i}` }, 'register_ok');
    }
    expect(await signIn(p, address, await idToken(p, `${p.event}-after-guests`))).toBe('rate_limited');
  });
});
