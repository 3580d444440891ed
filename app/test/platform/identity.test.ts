// The browser identity adapters over stand-ins for Google Identity Services and Sign in with Apple JS.
import { afterEach, describe, expect, it } from 'vitest';
import { AppleAuthorizationError, appleCancelCode } from '../../src/platform/identity';
import { browserAppleIdentity } from '../../src/platform/identity_apple';
import { browserGoogleIdentity } from '../../src/platform/identity_google';

/**
 * An indexable view of the global object, through which the tests install the google and AppleID
 * objects and remove them again.
 */
const g = globalThis as Record<string, unknown>;
// Removes both globals so that a fake from one test cannot answer in the next.
afterEach(() => {
  delete g.google;
  delete g.AppleID;
});

/** An unsigned JWT carrying `claims`; only the server verifies tokens. */
function jwt(claims: Record<string, unknown>): string {
  // JWT parts use base64url, which has no padding and replaces + and / with characters that are
  // allowed in URLs.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.sig`;
}

/**
 * Describes what the prompt reports. A flag that is left out reads as false, because the fake
 * compares with true.
 */
type Moment = Partial<Record<'notDisplayed' | 'skipped' | 'dismissed', boolean>> & { reason?: string };

/**
 * Installs a fake that answers in one of two ways: a credential through the callback given to
 * initialize, or a moment through the listener given to prompt. With neither it stays silent. The
 * returned array collects the options of each initialize call.
 */
function fakeGis(behaviour: { credential?: string; moment?: Moment }) {
  const seen: Record<string, unknown>[] = [];
  g.google = {
    accounts: {
      id: {
        initialize(options: Record<string, unknown> & { callback: (r: { credential?: string }) => void }) {
          seen.push(options);
          // The credential is delivered in a microtask, so initialize has returned before the
          // callback runs.
          if (behaviour.credential !== undefined)
            queueMicrotask(() => options.callback({ credential: behaviour.credential }));
        },
        prompt(listener: (n: unknown) => void) {
          const m = behaviour.moment;
          // Without a moment the listener is not called, and the credential alone decides the
          // outcome.
          if (!m) return;
          listener({
            isNotDisplayed: () => m.notDisplayed === true,
            getNotDisplayedReason: () => m.reason,
            isSkippedMoment: () => m.skipped === true,
            isDismissedMoment: () => m.dismissed === true,
            getDismissedReason: () => m.reason,
          });
        },
        cancel() {},
      },
    },
  };
  return seen;
}

describe('Google Identity Services adapter', () => {
  it('is not available without a client id', async () => {
    await expect(browserGoogleIdentity(() => '').signIn()).rejects.toThrow('Google sign-in is not available');
  });

  it('returns the account named by the identity token', async () => {
    const token = jwt({ sub: '1', email: 'ann@example.com', name: 'Ann Lee' });
    const seen = fakeGis({ credential: token });
    const account = await browserGoogleIdentity(() => 'client-1').signIn();
    // E-mail and name are read from the token's claims, while the token itself is handed on
    // unchanged for the server to verify.
    expect(account).toEqual({ email: 'ann@example.com', displayName: 'Ann Lee', idToken: token });
    expect(seen[0]).toMatchObject({ client_id: 'client-1' });
  });

  // A cancel is an ordinary outcome and resolves with null, so callers have to tell it apart from
  // an account.
  it.each([
    ['skipped', { skipped: true }],
    ['dismissed by the player', { dismissed: true, reason: 'cancel_called' }],
  ])('reads a prompt that was %s as a cancel', async (_label, moment) => {
    fakeGis({ moment });
    expect(await browserGoogleIdentity(() => 'c').signIn()).toBeNull();
  });

  // A prompt that was never shown is an error and not a cancel: the promise rejects, and the
  // reported reason goes into the message in brackets.
  it('fails when the prompt cannot be shown', async () => {
    fakeGis({ moment: { notDisplayed: true, reason: 'opt_out_or_no_session' } });
    await expect(browserGoogleIdentity(() => 'c').signIn()).rejects.toThrow(
      'Google sign-in could not be shown (opt_out_or_no_session)',
    );
  });
});

describe('Sign in with Apple adapter', () => {
  // Installs a fake whose sign-in result the test supplies, and returns the recorded init options.
  function fakeApple(signIn: () => Promise<unknown>) {
    const inits: unknown[] = [];
    g.AppleID = { auth: { init: (o: unknown) => inits.push(o), signIn } };
    return inits;
  }

  it('is not available without a client id', async () => {
    // The global is present here, so its absence cannot be what makes the answer false.
    fakeApple(async () => ({}));
    expect(await browserAppleIdentity(() => '').isAvailable()).toBe(false);
  });

  it('asks for name and e-mail and maps the credential', async () => {
    // The token holds nothing but sub, so userIdentifier must come from the token, and e-mail and
    // name from the separate user object. 'Ap' and 'Ple' are joined with a space.
    const token = jwt({ sub: 'apple-sub' });
    const inits = fakeApple(async () => ({
      authorization: { id_token: token },
      user: { email: 'a@b.c', name: { firstName: 'Ap', lastName: 'Ple' } },
    }));
    const apple = browserAppleIdentity(() => 'services.id');
    expect(await apple.isAvailable()).toBe(true);
    expect(await apple.requestCredential()).toEqual({
      userIdentifier: 'apple-sub',
      identityToken: token,
      displayName: 'Ap Ple',
      email: 'a@b.c',
    });
    // The list has one element although two adapter methods were called, so the library is
    // initialised once.
    expect(inits).toEqual([
      expect.objectContaining({ clientId: 'services.id', scope: 'name email', usePopup: true }),
    ]);
  });

  it('reports a closed pop-up with the cancel code', async () => {
    // The rejection is a plain object with an error field. The adapter has to turn it into an
    // AppleAuthorizationError, whose code lets callers recognise a cancel.
    fakeApple(() => Promise.reject({ error: 'popup_closed_by_user' }));
    const failure = await browserAppleIdentity(() => 'x')
      .requestCredential()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppleAuthorizationError);
    expect((failure as AppleAuthorizationError).code).toBe(appleCancelCode);
  });
});
