// The pieces laid over the table: call and disconnect banners, the ball tracker strips, the cue rail strip
// and the chat bubbles.

import { Flag, Loader } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { PoolGame } from '../table_game/pool_game';
import { L10n } from '../state/i18n';
import { paintBallIcon } from '../table_view/ball_icon';
import { disconnectBannerText } from './hud';
import { PaintedCanvas } from './painted_canvas';
import { hexAlpha } from './hud_colours';
import { assetMayExist } from '../platform/asset_manifest';
import { AssetPicture } from '../menus/asset_picture';

const bannerText = {
  color: '#FFFFFF',
  font: '900 12px var(--ui-font, Inter, sans-serif)',
  letterSpacing: '0.6px',
};

function Spinner({ color, size = 14 }: { color: string; size?: number }) {
  return <Loader class="spin" size={size} color={color} />;
}

export function CallPocketBanner() {
  return (
    <div
      class="call-pocket-banner"
      style={{
        ...bannerBox,
        background: hexAlpha('#0F2B1F', 0.92),
        border: '2px solid #4CE07B',
      }}
    >
      <Flag size={15} color="#4CE07B" />
      <span style={bannerText}>TAP A CORNER POCKET TO CALL YOUR 8-BALL</span>
    </div>
  );
}

export function OpponentCallingBanner() {
  return (
    <div
      class="opponent-calling-banner"
      style={{
        ...bannerBox,
        background: hexAlpha('#1A2240', 0.9),
        border: '1px solid rgba(255,255,255,0.35)',
      }}
    >
      <Spinner color="#FFFFFF" />
      <span style={bannerText}>OPPONENT IS CALLING A POCKET…</span>
    </div>
  );
}

/**
 * Holds no timer of its own: the count only moves when the parent renders it with a new
 * `secondsLeft`.
 */
export function OpponentDisconnectBanner({ secondsLeft }: { secondsLeft: number }) {
  return (
    <div
      class="opponent-disconnect-banner"
      style={{ ...bannerBox, background: hexAlpha('#1C2C44', 0.94), border: '2px solid #F2B33C' }}
    >
      <Spinner color="#F2B33C" />
      <span style={bannerText}>{disconnectBannerText(secondsLeft)}</span>
    </div>
  );
}

/**
 * The banners read this when they render, after the module has loaded, so it may stand below them.
 * Without `pointerEvents: 'none'` a banner would swallow taps meant for the table under it, such
 * as the pocket the player is asked to choose.
 */
const bannerBox = {
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '6px 14px',
  borderRadius: '999px',
  pointerEvents: 'none' as const,
  whiteSpace: 'nowrap' as const,
};

/** One HUD ball: its picture when it loads, else the drawn `BallIcon`. */
function TrackerBall({ n, potted, numbers }: { n: number; potted: boolean; numbers: boolean }) {
  // The check runs once, on mount, so a picture known to be absent is drawn at once without a
  // failed load. The state only ever goes from false to true and does not follow a change of `n`;
  // the strip keys each ball by its number, which gives each one its own state.
  const [failed, setFailed] = useState(() => !assetMayExist(`assets/images/balls_ui/${n}.png`));
  // The opacity sits on the wrapper, so a potted ball's number and red cross fade along with its
  // picture.
  return (
    <div style={{ position: 'relative', width: '28px', height: '28px', opacity: potted ? 0.25 : 1 }}>
      {failed ? (
        <PaintedCanvas
          width={28}
          height={28}
          paint={(ctx) => paintBallIcon(ctx, n, potted, 28)}
          deps={[n, potted]}
        />
      ) : (
        <AssetPicture
          src={`assets/images/balls_ui/${n}.png`}
          alt=""
          width={28}
          height={28}
          onError={() => setFailed(true)}
          style={{ display: 'block' }}
        />
      )}
      {numbers && <span class="tracker-number">{n}</span>}
      {potted && (
        <svg
          class="potted-mark"
          width="20"
          height="20"
          viewBox="0 0 20 20"
          style={{ position: 'absolute', left: '4px', top: '4px' }}
        >
          <path d="M4 4 L16 16 M16 4 L4 16" stroke="#FF5252" stroke-width="3" stroke-linecap="round" />
        </svg>
      )}
    </div>
  );
}

/**
 * `bottom` keeps the column above the spin control in the lower left corner (both strips use it, so they
 * stay level); the column is centred in what is left.
 */
export function BallTrackerStrip({
  game,
  stripes,
  bottom = 0,
  leftHanded = false,
  numbers = false,
}: {
  game: PoolGame;
  /**
   * Chooses both the balls and the edge: true shows 9 to 15 on the right, false 1 to 7 on the
   * left. The 8 is in neither strip.
   */
  stripes: boolean;
  bottom?: number;
  /** The power bar is on the left and the cue rail on the right: the strips' offsets swap. */
  leftHanded?: boolean;
  /** "Ball numbers always on": an upright number over each ball. */
  numbers?: boolean;
}) {
  const first = stripes ? 9 : 1;
  // Beside the cue rail (36) or beside the power bar (34).
  const offset = stripes !== leftHanded ? '34px' : '36px';
  // Left-handed play changes the offsets but not the sides. Normally solids stand 36px from the
  // left and stripes 34px from the right; left-handed, solids get 34px and stripes 36px.
  return (
    <div
      class={`ball-tracker ${stripes ? 'stripes' : 'solids'}`}
      style={{
        position: 'absolute',
        top: 0,
        bottom: `${bottom}px`,
        [stripes ? 'right' : 'left']: offset,
        width: '32px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '3px',
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: 7 }, (_, i) => first + i).map((n) => (
        <TrackerBall key={n} n={n} potted={game.pottedBalls.has(n)} numbers={numbers} />
      ))}
    </div>
  );
}

/** `CueStickPainter`: the decorative cue in the rail strip, in a box w × h. */
export function paintRailCue(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const c = w / 2;
  // The cue keeps 6 px free at both ends, and the bands below are measured upwards from this butt
  // line.
  const b = h - 6;
  // The outline widens from 3 px at the tip to 9 px at the butt. It is traced twice, once to fill
  // and once to stroke.
  const shaft = () => {
    ctx.beginPath();
    ctx.moveTo(c - 1.5, 6);
    ctx.lineTo(c + 1.5, 6);
    ctx.lineTo(c + 4.5, b);
    ctx.lineTo(c - 4.5, b);
    ctx.closePath();
  };
  // Spans 18 px while the shaft is at most 9 px wide, so only the middle half of the gradient
  // shows and the end colours are never reached in full.
  const g = ctx.createLinearGradient(c - 9, 0, c + 9, 0);
  g.addColorStop(0, '#E9D5A8');
  g.addColorStop(0.5, '#D2B27A');
  g.addColorStop(1, '#8F6A3E');
  shaft();
  ctx.fillStyle = g;
  ctx.fill();
  ctx.fillStyle = '#3B2517';
  ctx.fillRect(c - 1.5, 6, 3, 2.5);
  ctx.fillStyle = '#F1EADA';
  ctx.fillRect(c - 1.5, 8.5, 3, 3);
  ctx.fillStyle = '#1A1008';
  // Two thin rings 5 px apart, each shifted up half a pixel to centre it on its line. With h =
  // 200, b is 194 and they lie at 84 and 89.
  const ring = b - 0.55 * h;
  ctx.fillRect(c - 3, ring - 0.5, 6, 1);
  ctx.fillRect(c - 3, ring + 5 - 0.5, 6, 1);
  // Takes exactly three colours, placed at 0, 0.5 and 1. A fourth would land at 1.5, and
  // `addColorStop` throws above 1.
  const diag = (y0: number, y1: number, stops: string[]) => {
    const d = ctx.createLinearGradient(c - 4.5, y0, c + 4.5, y1);
    stops.forEach((s, i) => d.addColorStop(i / 2, s));
    return d;
  };
  ctx.fillStyle = diag(b - 0.35 * h, b - 0.08 * h, ['#2A2A2A', '#0A0A0A', '#1A1A1A']);
  // The dark band ends where the wooden butt begins: with h = 200 it runs from 124 to 178, and the
  // butt from 178 to 194.
  ctx.fillRect(c - 4.05, b - 0.35 * h, 8.1, 0.27 * h);
  ctx.fillStyle = diag(b - 0.08 * h, b, ['#D9A06A', '#A0703E', '#5E3C1C']);
  ctx.fillRect(c - 4.5, b - 0.08 * h, 9, 0.08 * h);
  // Stroked last, because the bands would otherwise paint over the inner half of the outline.
  shaft();
  ctx.lineWidth = 0.5;
  ctx.strokeStyle = 'rgba(0,0,0,0.55)';
  ctx.stroke();
}

/** `right` puts the strip on the right edge (the left-handed layout). */
export function CueRailStrip({ height, right = false }: { height: number; right?: boolean }) {
  // Takes off the 10 px spacer above the cue, the 28 px square below it, that square's 12 px
  // margin and 8 px of air. A height of 300 leaves 242; below 98 the cue stays at 40.
  const cueH = Math.max(40, height - 10 - 28 - 12 - 8);
  return (
    <div
      class="cue-rail"
      data-side={right ? 'right' : 'left'}
      style={{
        position: 'absolute',
        [right ? 'right' : 'left']: 0,
        top: 0,
        bottom: 0,
        width: '36px',
        background: 'linear-gradient(rgba(17,21,39,0.95), rgba(7,9,20,0.95))',
        [right ? 'borderLeft' : 'borderRight']: '1px solid rgba(255,255,255,0.06)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: '10px' }} />
      <PaintedCanvas width={36} height={cueH} paint={paintRailCue} deps={[]} />
      <div
        style={{
          marginTop: 'auto',
          marginBottom: '12px',
          width: '28px',
          height: '28px',
          background: '#8D5A2B',
          border: '1.5px solid #D4A356',
          borderRadius: '4px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: '10px', height: '10px', background: '#4FB0D6', transform: 'rotate(45deg)' }} />
      </div>
    </div>
  );
}

/** A speech bubble for seat 0 (left, white) or seat 1 (right, blue); cross-fades when the text changes. */
export function ChatBubbleOverlay({
  text,
  right,
  top = 6,
  seat,
}: {
  text: string | undefined;
  right: boolean;
  /** Distance from the top; in 2v2 a side's second seat speaks below its first. */
  top?: number;
  /**
   * Only labels the element through `data-seat`; the side and colours come from `right`.
   */
  seat?: number;
}) {
  // The text on screen, which trails `text` by one fade so that the old words stay readable while
  // they disappear.
  const [shown, setShown] = useState(text);
  const [visible, setVisible] = useState(text !== undefined);
  useEffect(() => {
    // True on mount, and also when the text goes from A to B and back to A within 90 ms. The
    // cleanup has then cancelled the swap to B, so A only has to be made visible again.
    if (text === shown) {
      setVisible(text !== undefined);
      return;
    }
    // Fades the old text out and swaps it once it is invisible. The 90 ms delay must match the
    // opacity transition: a shorter one would change the words in plain sight. A first message has
    // nothing to fade and simply appears after the delay.
    setVisible(false);
    const t = setTimeout(() => {
      setShown(text);
      setVisible(text !== undefined);
    }, 90);
    // Drops the pending swap when the text changes again or the bubble unmounts, so an older
    // message cannot replace a newer one.
    return () => clearTimeout(t);
  }, [text]);
  // Tests `shown`, not `text`: when `text` becomes undefined the bubble must still be drawn until
  // its fade ends.
  if (shown === undefined) return null;
  return (
    <div
      class={`chat-bubble ${right ? 'right' : 'left'}`}
      data-seat={seat}
      style={{
        position: 'absolute',
        top: `${top}px`,
        [right ? 'right' : 'left']: '12px',
        maxWidth: '40%',
        padding: '7px 12px',
        background: right ? '#2A6FD6' : 'rgba(255,255,255,0.95)',
        color: right ? '#FFFFFF' : '#1F2B3E',
        font: '800 12px var(--ui-font, Inter, sans-serif)',
        borderRadius: right ? '12px 12px 2px 12px' : '12px 12px 12px 2px',
        opacity: visible ? 1 : 0,
        transition: 'opacity 90ms linear',
        pointerEvents: 'none',
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
      }}
    >
      {L10n.tr(shown)}
    </div>
  );
}
