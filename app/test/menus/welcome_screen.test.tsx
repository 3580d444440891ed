/*
 * Runs the button handlers of the welcome and create-profile screens without drawing those
 * screens. Each test gives a flow object a Navigator with empty named screens and a set of fake
 * server and provider calls, awaits one handler, and then reads the flow's error and busy, the
 * current profile and the names on the stack. The profile lives in ProfileStore and in storage,
 * outside the flows, so the state is renewed before each test. Success has to both store the
 * profile and change the stack; a failure has to leave a message and free the buttons.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, screen, type Screen } from '../../src/app/navigator';
import { CreateProfileFlows, type CreateProfileDeps } from '../../src/menus/create_profile_screen';
import { WelcomeFlows, type WelcomeDeps } from '../../src/menus/welcome_screen';
import { captureLog, setLogSink } from '../../src/platform/debug_log';
import {
  AppleAuthorizationError,
  appleCancelCode,
  type AppleCredential,
  type GoogleAccount,
} from '../../src/platform/identity';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';

/**
 * Gives a factory and not a screen, as the deps expect. The tests compare only names, so an empty
 * div is enough.
 */
const named =
  (name: string): (() => Screen) =>
  () =>
    screen(name, () => <div />);

/**
 * The registrations are spies that succeed, while the providers default to a closed Google chooser
 * and an unavailable Apple sign-in. A test therefore has to override a provider to get as far as
 * the server.
 */
function deps(overrides: Partial<WelcomeDeps> = {}): WelcomeDeps {
  return {
    registerGuest: vi.fn(async () => ({ userId: 'u1', authToken: 't1' })),
    registerGoogle: vi.fn(async () => ({ userId: 'g1', authToken: 't', username: 'Gee', coins: 7.9 })),
    registerApple: vi.fn(async () => ({ userId: 'a1', authToken: 't', username: 'Ap' })),
    google: () => ({ signIn: async () => null }),
    apple: () => ({ isAvailable: async () => false, requestCredential: async () => ({}) as AppleCredential }),
    mainMenu: named('MainMenuScreen'),
    createProfile: named('CreateProfileScreen'),
    // Pushes onto whatever is on the stack. The expected MainMenuScreen, PoolScreen thus shows
    // that the flow put the main menu in place of the welcome screen before calling this.
    playLocal: (nav) => nav.push(named('PoolScreen')()),
    ...overrides,
  };
}

/**
 * `shown` is passed on as the same object, so a test can change it while a request is still
 * running and the flow sees the change.
 */
function welcome(d: WelcomeDeps, shown = { shown: true }) {
  const nav = new Navigator(named('WelcomeScreen')());
  const flows = new WelcomeFlows(nav, shown, () => {}, d);
  return { nav, flows };
}

/**
 * Wraps an account in the shape of a provider; null stands for a chooser closed without a choice.
 */
const google = (account: GoogleAccount | null) => () => ({ signIn: async () => account });

beforeEach(() => {
  freshState();
  // Swallows log output; tests that care about the lines collect them with captureLog.
  setLogSink(() => {});
});

describe('PLAY LOCAL · FREE', () => {
  it('registers a guest with a picked name, stores it, and opens the match over the main menu', async () => {
    const d = deps();
    const { nav, flows } = welcome(d);
    const log = captureLog();
    await flows._playLocal();
    log.stop();
    // The name is picked at random, so the test takes it from the request and compares everything
    // else with that.
    const sent = vi.mocked(d.registerGuest).mock.calls[0]![0];
    // Two capitalised words and a number from 100 to 999, since the first digit may not be 0.
    expect(sent).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+[1-9]\d\d$/);
    expect(ProfileStore.instance.current).toMatchObject({ userId: 'u1', username: sent, coins: 0 });
    expect((await GuestProfile.load())?.username).toBe(sent);
    expect(nav.names).toEqual(['MainMenuScreen', 'PoolScreen']);
    expect(log.lines.filter((l) => l.startsWith('[playLocal]'))).toEqual([
      `[playLocal] registering guest "${sent}"`,
      '[playLocal] guest saved userId=u1',
    ]);
  });

  // Being current in ProfileStore is enough here: nothing is saved to storage, and the match still
  // opens without a request.
  it('skips registration when a profile is current', async () => {
    ProfileStore.instance.set(new GuestProfile({ userId: 'me', username: 'Me', authToken: 'x' }));
    const d = deps();
    const { nav, flows } = welcome(d);
    await flows._playLocal();
    expect(d.registerGuest).not.toHaveBeenCalled();
    expect(nav.names).toEqual(['MainMenuScreen', 'PoolScreen']);
  });

  it('shows "Could not start: " with the failure and re-enables the buttons', async () => {
    const { nav, flows } = welcome(deps({ registerGuest: async () => Promise.reject('xhr poll error') }));
    await flows._playLocal();
    expect(flows.error).toBe('Could not start: xhr poll error');
    expect(flows.busy).toBe(false);
    expect(nav.names).toEqual(['WelcomeScreen']);
    expect(ProfileStore.instance.current).toBeUndefined();
  });

  // By then the server has created the account, so dropping the reply would lose its token. Only
  // the navigation is skipped, because the player has already moved on.
  it('keeps the stored profile but leaves the stack alone when the screen went away meanwhile', async () => {
    const shown = { shown: true };
    const d = deps({
      registerGuest: async () => {
        // Lowered inside the request, so the flow finds the screen gone only when the reply
        // arrives.
        shown.shown = false;
        return { userId: 'u9', authToken: 't' };
      },
    });
    const { nav, flows } = welcome(d, shown);
    await flows._playLocal();
    expect(ProfileStore.instance.current?.userId).toBe('u9');
    expect(nav.names).toEqual(['WelcomeScreen']);
  });
});

describe('with an account already on this device', () => {
  // Apple sign-in is unavailable in these deps, yet its row expects the same message as the
  // others. The check for an existing account therefore has to come before the provider is asked
  // whether it is available.
  it.each([
    ['CONTINUE AS GUEST', (f: WelcomeFlows) => f._continueAsGuest()],
    ['CONTINUE WITH GOOGLE', (f: WelcomeFlows) => f._signInWithGoogle()],
    ['SIGN IN WITH APPLE', (f: WelcomeFlows) => f._signInWithApple()],
  ])('%s is refused until a log out, and the account stays', async (_label, tap) => {
    ProfileStore.instance.set(new GuestProfile({ userId: 'me', username: 'Me', authToken: 'x', coins: 40 }));
    // This account would sign in without trouble, so the refusal can only come from the profile
    // already present.
    const d = deps({ google: google({ email: 'a@b.c', displayName: 'Ann', idToken: 'jwt' }) });
    const { nav, flows } = welcome(d);
    await tap(flows);
    expect(flows.error).toBe('Already signed in as Me. Log out in Settings first to use another account.');
    expect(d.registerGoogle).not.toHaveBeenCalled();
    expect(d.registerApple).not.toHaveBeenCalled();
    expect(nav.names).toEqual(['WelcomeScreen']);
    expect(ProfileStore.instance.current).toMatchObject({ userId: 'me', coins: 40 });
  });
});

describe('CONTINUE WITH GOOGLE', () => {
  it('registers with the token and display name, stores the profile and replaces the screen', async () => {
    const d = deps({ google: google({ email: 'a@b.c', displayName: 'Ann', idToken: 'jwt' }) });
    const { nav, flows } = welcome(d);
    const log = captureLog();
    await flows._signInWithGoogle();
    log.stop();
    expect(d.registerGoogle).toHaveBeenCalledWith('Ann', 'jwt');
    // The name from the server wins over the display name that was sent, Gee instead of Ann, and
    // 7.9 coins are cut down to 7.
    expect(ProfileStore.instance.current).toMatchObject({ userId: 'g1', username: 'Gee', coins: 7 });
    expect(nav.names).toEqual(['MainMenuScreen']);
    // After a success the flow stays busy, as its screen has been replaced. Only the paths that
    // stay on the screen release the buttons.
    expect(flows.busy).toBe(true);
    // The log tells whether an identity token came, not its text.
    expect(log.lines.filter((l) => l.startsWith('[google]'))).toEqual([
      '[google] button tapped',
      '[google] got account email=a@b.c hasIdToken=true',
      '[google] server ok userId=g1',
    ]);
  });

  it('a cancelled chooser leaves no error and no profile', async () => {
    const { flows } = welcome(deps());
    // Uses the default deps, whose chooser gives null. That counts as a change of mind and not as
    // a failure, hence no message.
    await flows._signInWithGoogle();
    expect(flows).toMatchObject({ busy: false, error: null });
    expect(ProfileStore.instance.current).toBeUndefined();
  });

  it('two quick taps start one sign-in only', async () => {
    let calls = 0;
    const { flows } = welcome(deps({ google: () => ({ signIn: async () => (calls++, null) }) }));
    // Both handlers start before either has awaited a result. The guard against a second run
    // therefore has to be set before the first await, or `calls` would reach 2.
    await Promise.all([flows._signInWithGoogle(), flows._signInWithGoogle()]);
    expect(calls).toBe(1);
  });

  it.each([
    [
      'no identity token',
      deps({ google: google({ email: 'e', displayName: 'd', idToken: null }) }),
      'No ID token returned from Google',
    ],
    [
      'a server refusal',
      deps({
        google: google({ email: 'e', displayName: 'd', idToken: 'j' }),
        registerGoogle: () => Promise.reject('invalid_id_token'),
      }),
      'invalid_id_token',
    ],
    [
      'a reply without username',
      deps({
        google: google({ email: 'e', displayName: 'd', idToken: 'j' }),
        // Unlike a guest registration, this flow does not fall back on the name it sent, so a
        // reply without one is an error.
        registerGoogle: async () => ({ userId: 'g', authToken: 't' }),
      }),
      '"username" is missing or not a text',
    ],
    [
      'an unavailable provider',
      deps({
        // A real Error shows only its message, without the "Error:" in front; the plain string in
        // the row for a server refusal is shown as it is.
        google: () => ({ signIn: () => Promise.reject(new Error('Google sign-in is not available')) }),
      }),
      'Google sign-in is not available',
    ],
  ])('fails on %s with "Google sign-in failed:"', async (_label, d, text) => {
    const { flows } = welcome(d);
    await flows._signInWithGoogle();
    expect(flows.error).toBe(`Google sign-in failed: ${text}`);
    expect(flows.busy).toBe(false);
    expect(ProfileStore.instance.current).toBeUndefined();
  });
});

describe('SIGN IN WITH APPLE', () => {
  const credential: AppleCredential = {
    userIdentifier: 'sub',
    identityToken: 'jwt',
    displayName: 'Ap Ple',
    email: null,
  };
  // Available unless told otherwise, so a test needs to supply only the outcome of the request.
  const apple =
    (request: () => Promise<AppleCredential>, available = true) =>
    () => ({
      isAvailable: async () => available,
      requestCredential: request,
    });

  it('reports itself as not available without a configured provider', async () => {
    const { flows } = welcome(deps());
    await flows._signInWithApple();
    expect(flows.error).toBe(
      'Sign in with Apple not available on this device. Needs iOS 13+ and the capability enabled.',
    );
    expect(flows.busy).toBe(false);
  });

  it('registers the credential like the Google flow', async () => {
    const d = deps({ apple: apple(async () => credential) });
    const { nav, flows } = welcome(d);
    await flows._signInWithApple();
    // Display name first, then token, the same order as for Google.
    expect(d.registerApple).toHaveBeenCalledWith('Ap Ple', 'jwt');
    expect(ProfileStore.instance.current).toMatchObject({ userId: 'a1', username: 'Ap' });
    expect(nav.names).toEqual(['MainMenuScreen']);
  });

  // Three outcomes: the cancel code stays silent, any other AppleAuthorizationError gets the
  // prefix "Apple sign-in failed:", and a failure of another kind gets the shorter "Sign-in
  // failed:".
  it.each([
    ['a cancel', new AppleAuthorizationError(appleCancelCode, 'closed'), null],
    [
      'a provider error',
      new AppleAuthorizationError('invalid_client', 'invalid_client'),
      'Apple sign-in failed: invalid_client',
    ],
    ['any other failure', 'network down', 'Sign-in failed: network down'],
  ])('handles %s', async (_label, failure, error) => {
    const { flows } = welcome(deps({ apple: apple(() => Promise.reject(failure)) }));
    await flows._signInWithApple();
    expect(flows).toMatchObject({ busy: false, error });
  });

  it('fails when the credential has no identity token', async () => {
    // Copies the good credential and takes away only the token, so nothing else can cause the
    // failure.
    const { flows } = welcome(deps({ apple: apple(async () => ({ ...credential, identityToken: null })) }));
    await flows._signInWithApple();
    expect(flows.error).toBe('Sign-in failed: No identity token returned');
  });
});

describe('CreateProfileScreen', () => {
  // The welcome screen is put below on purpose: a successful submit has to clear both screens,
  // while a refused one leaves both names in place.
  function create(register: CreateProfileDeps['registerGuest']) {
    const nav = new Navigator(named('WelcomeScreen')());
    nav.push(named('CreateProfileScreen')());
    const d: CreateProfileDeps = { registerGuest: vi.fn(register), mainMenu: named('MainMenuScreen') };
    return { nav, d, flows: new CreateProfileFlows(nav, { shown: true }, () => {}, d) };
  }

  it('starts with a suggested name, registers the cleaned one and leaves only the main menu', async () => {
    const { nav, d, flows } = create(async () => ({ userId: 'c1', authToken: 't' }));
    expect(flows._controller).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{3}$/);
    // 24 characters as typed, but 20 once the ends are trimmed. The length is judged after
    // cleaning, and exactly 20 is still allowed.
    flows.setText('  ' + 'a'.repeat(20) + '  ');
    await flows._submit();
    expect(d.registerGuest).toHaveBeenCalledWith('a'.repeat(20));
    expect(ProfileStore.instance.current).toMatchObject({ userId: 'c1', username: 'a'.repeat(20), coins: 0 });
    // Nothing lies below the main menu, so back can never reach the sign-in screens again.
    expect(nav.names).toEqual(['MainMenuScreen']);
  });

  it('refuses a second account while one is signed in, without asking the server', async () => {
    const { nav, d, flows } = create(async () => ({ userId: 'c2', authToken: 't' }));
    ProfileStore.instance.set(
      new GuestProfile({ userId: 'old', username: 'Keeper', authToken: 'tok', coins: 900 }),
    );
    flows.setText('Newcomer');
    await flows._submit();
    // The existing account is checked before registering; asking first would create a second
    // account on the server for nothing.
    expect(d.registerGuest).not.toHaveBeenCalled();
    expect(flows.error).toBe(
      'Already signed in as Keeper. Log out in Settings first to use another account.',
    );
    expect(ProfileStore.instance.current?.userId).toBe('old');
    expect(nav.names).toEqual(['WelcomeScreen', 'CreateProfileScreen']);
  });

  // The inner space counts, so 10 + 1 + 10 makes 21, one too many. Invisible characters count as
  // no name at all. A lone surrogate spoils the whole name: "Ace" is not kept on its own.
  it.each([
    ['only spaces and control characters', ' \u0007  \t', 'Enter a username to continue'],
    ['21 characters', 'a'.repeat(10) + ' ' + 'b'.repeat(10), 'Username must be 20 characters or fewer'],
    ['only invisible characters', '\u200b\u3164 \u2800\u2060', 'Enter a username to continue'],
    ['a lone surrogate', 'Ace\ud83d', 'Enter a username to continue'],
  ])('refuses %s without contacting the server', async (_label, text, error) => {
    const { d, flows } = create(async () => ({}));
    flows.setText(text);
    await flows._submit();
    expect(flows.error).toBe(error);
    expect(d.registerGuest).not.toHaveBeenCalled();
  });

  it('shows "Registration failed: " and allows another try', async () => {
    const { nav, flows } = create(() => Promise.reject('register_guest timeout'));
    // Nothing is typed here, so the suggested name is sent. It has to pass the same checks as a
    // typed one for the request to be made at all.
    await flows._submit();
    expect(flows).toMatchObject({ busy: false, error: 'Registration failed: register_guest timeout' });
    expect(nav.names).toEqual(['WelcomeScreen', 'CreateProfileScreen']);
  });

  it('its back button does nothing while busy', async () => {
    let release: (v: Record<string, unknown>) => void = () => {};
    // The promise stays open until `release` is called, which keeps the flow busy for as long as
    // the test needs. The real resolver replaces the dummy once the request starts; if `_submit`
    // had not got that far before `release` is called, `pending` would never settle.
    const { nav, flows } = create(() => new Promise((r) => (release = r)));
    const pending = flows._submit();
    flows.back();
    expect(nav.names).toEqual(['WelcomeScreen', 'CreateProfileScreen']);
    release({ userId: 'x', authToken: 'y' });
    // Waits for the flow to finish, so that its work does not run on into a later test.
    await pending;
  });
});
