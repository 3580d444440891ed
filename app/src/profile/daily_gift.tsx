// The daily gift: the arena picker's gift button with its ready mark, and the dialog with the amount, the
// live countdown to the next gift and the claim.
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { Gift } from 'lucide-preact';
import { useNavigator, useScreenHandle } from '../app/navigator';
import { AppToast } from '../menus/app_toast';
import { IconCircleBtn, Spinner } from '../menus/panels';
import { NetworkClient, type JsonObject } from '../net/network_client';
import { failureText } from '../social/friends_model';
import { appTimers, type Timers } from '../platform/timers';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
// The gift's styles; the profile screens that also use them load as a chunk of their own.
import './profile.css';

/** "HH:MM:SS" until `nextClaimAt`; hours may pass 99. */
export function countdownText(nextClaimAt: number, now: number): string {
  const r = nextClaimAt - now;
  // Less than a millisecond left, or a time already past, reads as zero, so no negative part
  // reaches the formatting below.
  if (r < 1) return '00:00:00';
  // Every part is floored: 90,061,500 ms gives h = 25, secs = 90,061, m = floor(61 / 60) = 1 and s
  // = 90,061 - 60 x 1,501 = 1, shown as 25:01:01. The last 999 ms already read 00:00:00.
  const h = Math.floor(r / 3_600_000);
  const secs = Math.floor(r / 1000);
  const m = Math.floor((secs - 3600 * h) / 60);
  const s = secs - 60 * Math.floor(r / 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/**
 * `nextClaimAt` is on the same millisecond clock as `Timers.now()`; 0 stands for no known time, so
 * the ticks and the switch to ready test for a value above 0 first.
 */
export interface GiftStatus {
  ready: boolean;
  nextClaimAt: number;
  regularAmount: number;
  vipAmount: number;
  isVip: boolean;
}

/**
 * Numbers are cut toward zero (12.9 becomes 12); a missing value, a numeric string, NaN or an
 * infinity takes the fallback.
 */
const num = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** The status reply with its defaults. */
export function giftStatusOf(o: JsonObject): GiftStatus {
  // Flags must be exactly `true`, so 1 or "true" counts as false. An empty object yields the
  // not-ready status the dialog starts from.
  return {
    ready: o.ready === true,
    nextClaimAt: num(o.nextClaimAt, 0),
    regularAmount: num(o.regularAmount, 10000),
    vipAmount: num(o.vipAmount, 30000),
    isVip: o.isVip === true,
  };
}

export interface GiftRequests {
  status(userId: string, authToken: string): Promise<JsonObject>;
  claim(userId: string, authToken: string): Promise<JsonObject>;
}

export const giftRequests: GiftRequests = {
  status: (u, t) => NetworkClient.dailyGiftStatus(u, t),
  claim: (u, t) => NetworkClient.claimDailyGift(u, t),
};

function fetchStatus(requests: GiftRequests): Promise<GiftStatus> {
  const p = ProfileStore.instance.current;
  if (!p) return new Promise(() => {}); // without a profile there is nothing to ask: the spinner stays
  return requests.status(p.userId, p.authToken).then(giftStatusOf);
}

export function DailyGiftDialogBody(props: { close: () => void; requests?: GiftRequests; timers?: Timers }) {
  const handle = useScreenHandle();
  const requests = props.requests ?? giftRequests;
  const timers = props.timers ?? appTimers();
  // Kept in a ref because the interval and the reply callbacks belong to the first render and must
  // still read the latest values; `redraw` bumps a counter to render again after a change.
  const s = useRef({
    loading: true,
    claiming: false,
    error: null as string | null,
    status: giftStatusOf({}),
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    fetchStatus(requests).then(
      (status) => {
        if (!handle.shown) return;
        s.current = { ...s.current, loading: false, error: null, status };
        redraw(0);
      },
      (err: unknown) => {
        if (!handle.shown) return;
        // `status` keeps its defaults here; the markup tests the error before `ready`, so neither
        // the claim button nor a countdown shows.
        s.current = { ...s.current, loading: false, error: failureText(err) };
        redraw(0);
      },
    );
    // Only a running countdown needs the redraw each second. The render works out the remaining
    // time and turns the status ready, after which the ticks do nothing.
    const tick = timers.setInterval(() => {
      const st = s.current.status;
      if (!st.ready && st.nextClaimAt > 0) redraw(0);
    }, 1000);
    return () => timers.clearInterval(tick);
  }, []);

  const st = s.current.status;
  // The countdown ends locally, without asking the server again: the first render at or after
  // `nextClaimAt` brings up the claim button. The test for a value above 0 keeps a missing time
  // from counting as long past.
  if (!st.ready && st.nextClaimAt > 0 && timers.now() >= st.nextClaimAt) st.ready = true;
  const amount = st.isVip ? st.vipAmount : st.regularAmount;

  const claim = async () => {
    const p = ProfileStore.instance.current;
    // The button is not disabled during a claim, so this flag stops a second tap. It is set in the
    // ref before the first `await`, so even a tap ahead of the redraw sees it.
    if (!p || s.current.claiming) return;
    s.current.claiming = true;
    redraw(0);
    try {
      const reply = await requests.claim(p.userId, p.authToken);
      // The balance comes from the reply, not from adding `delta` here, and is passed on before
      // the `shown` test so that closing the dialog early does not lose it.
      if (typeof reply.coins === 'number') await ProfileStore.instance.setCoins(reply.coins);
      if (handle.shown) {
        s.current.status = { ...s.current.status, ready: false, nextClaimAt: num(reply.nextClaimAt, 0) };
        s.current.claiming = false;
        redraw(0);
      }
      AppToast.show(`+${num(reply.delta, 0)}${L10n.tr(' coins claimed!')}`, 'success');
    } catch (err) {
      s.current.claiming = false;
      const o = err != null && typeof err === 'object' ? (err as JsonObject) : null;
      // A cooldown refusal brings its own `nextClaimAt`, which moves the dialog from the claim
      // button to the countdown. After other failures `ready` stays true, so the button remains
      // for another try.
      if (o?.reason === 'cooldown') {
        s.current.status = { ...s.current.status, ready: false, nextClaimAt: num(o.nextClaimAt, 0) };
        AppToast.show(L10n.tr('Come back later — gift already claimed today.'), 'error', 3000);
      } else {
        AppToast.show(`${L10n.tr('Could not claim:')} ${failureText(err)}`, 'error', 3000);
      }
      if (handle.shown) redraw(0);
    }
  };

  const { loading, claiming, error } = s.current;
  return (
    <div class="gift-card" role="dialog" aria-modal="true" aria-label={L10n.tr('Daily gift')}>
      <Gift size={42} color="#E0B860" />
      <div class="gift-title">{L10n.tr(st.isVip ? 'VIP daily gift' : 'Daily gift')}</div>
      <div class="gift-text">{`${L10n.tr('Come back every 24 h to claim')} ${amount} ${L10n.tr('coins.')}`}</div>
      {!st.isVip && (
        <div class="gift-vip">{`${L10n.tr('VIP members get')} ${st.vipAmount} ${L10n.tr('per day.')}`}</div>
      )}
      {loading ? (
        <div class="gift-box">
          <Spinner size={36} />
        </div>
      ) : error !== null ? (
        <div class="gift-error">{error}</div>
      ) : st.ready ? (
        <button type="button" class="gift-claim" data-testid="gift-claim" onClick={() => void claim()}>
          {claiming ? <Spinner size={18} /> : <Gift size={18} />}
          <span>{`${L10n.tr('CLAIM +')}${amount}`}</span>
        </button>
      ) : (
        <div class="gift-box" data-testid="gift-countdown">
          {`${L10n.tr('Next gift in')} ${countdownText(st.nextClaimAt, timers.now())}`}
        </div>
      )}
      <button type="button" class="gift-close" onClick={props.close}>
        {L10n.tr('CLOSE')}
      </button>
    </div>
  );
}

/** The gift button of the arena picker's top bar; a red dot while a gift is ready. */
export function DailyGiftIconBtn(props: { requests?: GiftRequests; timers?: Timers }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const requests = props.requests ?? giftRequests;
  const timers = props.timers ?? appTimers();
  const s = useRef({ ready: false, nextClaimAt: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const refresh = () => {
    // Without a profile `fetchStatus` returns a promise that never settles, so there is no use in
    // calling it.
    if (!ProfileStore.instance.current) return;
    fetchStatus(requests).then(
      (st) => {
        if (!handle.shown) return;
        s.current = { ready: st.ready, nextClaimAt: st.nextClaimAt };
        redraw(0);
      },
      () => {},
    );
  };
  useEffect(() => {
    refresh();
    // Turns the dot on locally once the time passes, up to about 30 seconds late, and redraws only
    // at that change.
    const tick = timers.setInterval(() => {
      const c = s.current;
      if (!c.ready && c.nextClaimAt > 0 && timers.now() >= c.nextClaimAt) {
        c.ready = true;
        redraw(0);
      }
    }, 30_000);
    return () => timers.clearInterval(tick);
  }, []);
  return (
    <span class="gift-button" data-ready={String(s.current.ready)} data-testid="gift-button">
      <IconCircleBtn
        icon={Gift}
        dot={s.current.ready}
        label={L10n.tr('Daily gift')}
        onTap={() => {
          // The dialog keeps its own status, so a claim made there does not reach this button;
          // asking again once the dialog's promise resolves is what updates the dot.
          void nav
            .showDialog<void>((close) => (
              <DailyGiftDialogBody close={() => close()} requests={requests} timers={timers} />
            ))
            .then(refresh);
        }}
      />
    </span>
  );
}
