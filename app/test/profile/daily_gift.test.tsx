// @vitest-environment happy-dom
// The gift button and dialog on a manual clock, with a gift service that keeps its own cooldown.
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, setRootOverlay } from '../../src/app/navigator';
import { AppToast } from '../../src/menus/app_toast';
import type { JsonObject } from '../../src/net/network_client';
import { DailyGiftIconBtn, type GiftRequests } from '../../src/profile/daily_gift';
import { ManualTimers } from '../../src/platform/timers';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, type RenderedApp } from '../support/render_app';

const day = 86_400_000;
/**
 * Shared by the service and the mounted button, so both read the same time. It is replaced before
 * each test, and the service looks it up on each call instead of keeping its own copy.
 */
let clock: ManualTimers;

/** Claims once per day; `refuseNext` makes the next claim a cooldown refusal the client did not expect. */
class GiftService implements GiftRequests {
  /**
   * While this is null the next claim time is 0, so the gift is ready at once.
   */
  last: number | null = null;
  claims = 0;
  refuseNext: number | null = null;
  /**
   * Spread last in the status reply, so it overrides the computed fields. A key set to undefined
   * here still replaces the computed value, which is how a test makes a field absent.
   */
  reply: Partial<JsonObject> = {};
  async status(): Promise<JsonObject> {
    const next = this.last == null ? 0 : this.last + day;
    return { ok: true, ready: clock.now() >= next, nextClaimAt: next, ...this.reply };
  }
  async claim(): Promise<JsonObject> {
    if (this.refuseNext != null) {
      // The refusal clears itself before it throws, so it hits one claim only. Neither claims nor
      // last changes, and what is thrown is a plain reply object, not an Error.
      const nextClaimAt = this.refuseNext;
      this.refuseNext = null;
      throw { ok: false, reason: 'cooldown', nextClaimAt };
    }
    this.claims++;
    this.last = clock.now();
    // The total and the gain are fixed numbers that fit the 5000 coins the stored profile starts
    // with: 5000 + 10000 = 15000.
    return { ok: true, coins: 15000, delta: 10000, nextClaimAt: this.last + day };
  }
}

let service: GiftService;
beforeEach(async () => {
  freshState();
  clock = new ManualTimers(Date.UTC(2026, 0, 1));
  service = new GiftService();
  const p = new GuestProfile({ userId: 'u1', username: 'Gia', authToken: 't', coins: 5000 });
  ProfileStore.instance.set(p);
});
afterEach(() => {
  AppToast._dismiss();
  cleanup();
  setRootOverlay(null);
});

/**
 * Waits after rendering so that the first status reply has arrived before a test looks at the dot.
 */
async function open(): Promise<RenderedApp> {
  const app = renderApp(screen('GiftHost', () => <DailyGiftIconBtn requests={service} timers={clock} />));
  await settle();
  return app;
}
const button = (app: RenderedApp) => app.container.querySelector<HTMLElement>('[data-testid="gift-button"]')!;
const hasDot = (app: RenderedApp) => button(app).querySelector('.icon-dot') != null;
const dialog = (app: RenderedApp) => app.container.querySelector<HTMLElement>('.gift-card');
const countdown = (app: RenderedApp) =>
  dialog(app)?.querySelector('[data-testid="gift-countdown"]')?.textContent;
const claimButton = (app: RenderedApp) =>
  dialog(app)?.querySelector<HTMLElement>('[data-testid="gift-claim"]');
const toastText = (app: RenderedApp) => app.container.querySelector('.toast-card')?.textContent ?? null;
async function tap(el: HTMLElement) {
  await act(() => void fireEvent.click(el));
  await settle();
}
/**
 * The clock moves inside act, so the redraws its timers cause are applied before the following
 * checks.
 */
async function advance(ms: number) {
  await act(() => clock.advance(ms));
  await settle();
}

describe('daily gift', () => {
  it('claims once: the balance rises, the dot goes, the countdown runs and turns into the claim button', async () => {
    const app = await open();
    expect(hasDot(app)).toBe(true);
    await tap(button(app).querySelector('button')!);
    expect(dialog(app)!.textContent).toContain('Come back every 24 h to claim 10000 coins.');
    expect(dialog(app)!.textContent).toContain('VIP members get 30000 per day.');
    expect(claimButton(app)!.textContent).toBe('CLAIM +10000');
    await tap(claimButton(app)!);
    expect(service.claims).toBe(1);
    expect(ProfileStore.instance.current!.coins).toBe(15000);
    expect(toastText(app)).toBe('+10000 coins claimed!');
    expect(countdown(app)).toBe('Next gift in 24:00:00');
    await advance(1000);
    expect(countdown(app)).toBe('Next gift in 23:59:59');
    await tap([...dialog(app)!.querySelectorAll('button')].find((b) => b.textContent === 'CLOSE')!);
    expect(dialog(app)).toBeNull();
    expect(hasDot(app)).toBe(false);

    // The button's own 30 s check shows the dot once the time has come, without asking the server.
    await tap(button(app).querySelector('button')!);
    // One second has passed since the claim, hence the extra 1000. What is left is 3,723,000 ms:
    // 3600 + 120 + 3 seconds, or 01:02:03.
    await advance(day - 3_723_000 - 1000);
    expect(countdown(app)).toBe('Next gift in 01:02:03');
    await advance(3_723_000 - 500);
    // Half a second left: the box still shows, its seconds already at zero.
    expect(countdown(app)).toBe('Next gift in 00:00:00');
    // From 500 ms before the due time to 500 ms after it, which turns the countdown into the claim
    // button with the dialog still open.
    await advance(1000);
    expect(claimButton(app)).not.toBeNull();
  });

  it('a refused claim ("cooldown") shows its toast and the countdown from the refusal', async () => {
    const app = await open();
    // The client last heard that the gift was ready, so only the refusal can supply these two
    // hours. The unchanged 5000 coins at the end show that a refusal pays nothing.
    service.refuseNext = clock.now() + 2 * 3_600_000;
    await tap(button(app).querySelector('button')!);
    await tap(claimButton(app)!);
    expect(toastText(app)).toBe('Come back later — gift already claimed today.');
    expect(countdown(app)).toBe('Next gift in 02:00:00');
    expect(ProfileStore.instance.current!.coins).toBe(5000);
  });

  it('a VIP member is offered the VIP amount; a reply without amounts uses the defaults', async () => {
    // The undefined amounts make the dialog fall back on its own 30000 for a VIP, and the line
    // that advertises the VIP amount to others is left out.
    service.reply = { isVip: true, regularAmount: undefined, vipAmount: undefined };
    const app = await open();
    await tap(button(app).querySelector('button')!);
    expect(dialog(app)!.querySelector('.gift-title')!.textContent).toBe('VIP daily gift');
    expect(claimButton(app)!.textContent).toBe('CLAIM +30000');
    expect(dialog(app)!.querySelector('.gift-vip')).toBeNull();
  });

  it('without "nextClaimAt" and not ready the countdown stays at 00:00:00', async () => {
    // Overrides the time the service would send. With no time given, the passing minute must not
    // count as the cooldown having ended, so the dot stays away.
    service.reply = { ready: false, nextClaimAt: undefined };
    const app = await open();
    expect(hasDot(app)).toBe(false);
    await tap(button(app).querySelector('button')!);
    expect(countdown(app)).toBe('Next gift in 00:00:00');
    await advance(60_000);
    expect(countdown(app)).toBe('Next gift in 00:00:00');
    expect(hasDot(app)).toBe(false);
  });

  it('without a stored profile: no dot, and the dialog stays on its spinner', async () => {
    // Takes away the profile that the setup stored, before the button mounts. The minute that
    // follows spans two of the button's 30 s checks, and neither may bring up the dot.
    ProfileStore.instance.set(undefined);
    const app = await open();
    await advance(60_000);
    expect(hasDot(app)).toBe(false);
    await tap(button(app).querySelector('button')!);
    expect(dialog(app)!.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
