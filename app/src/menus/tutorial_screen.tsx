// The five-page first-run tour; finishing or skipping it marks it as seen for good.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Gamepad2, Hand, Star, Users, Zap } from 'lucide-preact';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { AppSettings } from '../state/app_settings';
import { aimModeLabels } from '../state/aim_hints';
import { handed, tutorialPowerBody, tutorialStrokeLine } from '../state/handed_texts';
import { L10n } from '../state/i18n';
import { MenuBackground, type IconComponent } from './panels';
import './tutorial_screen.css';

export interface TutorialPage {
  icon: IconComponent;
  title: string;
  body?: string;
  bullets?: string[];
}

export const tutorialPages: readonly TutorialPage[] = [
  {
    icon: Gamepad2,
    title: 'WELCOME TO ZENDRIL',
    body: 'A quick tour — tap NEXT to see how shots, fouls, and chat work.  You can re-open this any time from Settings → How to Play.',
  },
  {
    icon: Hand,
    title: 'THREE AIM MODES',
    bullets: [
      '• SLING — drag anywhere on the felt to aim + pull back to power.',
      tutorialStrokeLine,
      '• TAP — tap a target ball, power-bar sets the shot.',
      'Pick what feels best in Settings → Aim Mode.',
    ],
  },
  {
    icon: Zap,
    title: 'POWER BAR',
    body: tutorialPowerBody,
  },
  {
    icon: Star,
    title: 'ZORIZ RULES',
    bullets: [
      '• Ball 1 (solids) and Ball 15 (stripes) MUST be potted in a MIDDLE pocket.',
      '• Other balls — any legal pocket.',
      "• Once you clear your group, tap a CORNER pocket to call where you'll sink the 8.",
      '• Missing the 8 into the called corner = loss.',
      '• Wrong pocket or wrong group first = foul → 2 free shots for the other side.',
    ],
  },
  {
    icon: Users,
    title: 'TURNS · FOULS · CHAT',
    bullets: [
      '• The top bar shows both players — the active shooter is highlighted in amber.',
      '• Tap the chat bubble 💬 next to your name to send a preset message.',
      '• Fouls flash the red "FOUL — 2 SHOTS" banner and hand the table over.',
      '• Potting the cue ball = SCRATCH, opponent gets ball-in-hand.',
    ],
  },
];

export const pageTurnMs = 280;

function PageView({ page }: { page: TutorialPage }) {
  const Icon = page.icon;
  const settings = AppSettings.instance;
  const left = settings.leftHanded;
  // The bullet of the aim mode the player has now is marked as theirs.
  const own = `• ${aimModeLabels[settings.aimMode]} —`;
  return (
    <div class="tutorial-page">
      <div class="tutorial-disc">
        <Icon size={34} color="#E0B860" />
      </div>
      <div class="tutorial-title">{L10n.tr(page.title)}</div>
      {page.body !== undefined && <div class="tutorial-body">{L10n.tr(handed(page.body, left))}</div>}
      {page.bullets && (
        <div class="tutorial-bullets">
          {page.bullets.map((b) =>
            b.startsWith(own) ? (
              <div key={b} class="tutorial-own-mode">
                {L10n.tr(handed(b, left))} <span class="tutorial-own-tag">{L10n.tr('Your mode')}</span>
              </div>
            ) : (
              <div key={b}>{L10n.tr(handed(b, left))}</div>
            ),
          )}
        </div>
      )}
    </div>
  );
}

/** Minimum flick speed (px/ms) that turns a page even when the drag was short. */
export const flickSpeed = 0.35;
/** A flick still has to move this far, so a shaky tap is no swipe. */
export const flickMinDistance = 16;

/**
 * Where a horizontal drag ends: +1 for the following page, -1 for the one before, 0 to stay. A drag
 * farther than a fifth of the page (at most 60 px) turns it, and so does a quick flick in that direction.
 * Dragging toward the start edge shows the following page.
 */
export function swipeStep(dx: number, velocity: number, width: number, rtl: boolean): number {
  const far = Math.abs(dx) >= Math.min(60, width * 0.2);
  const flick =
    Math.abs(velocity) >= flickSpeed &&
    Math.abs(dx) >= flickMinDistance &&
    Math.sign(velocity) === Math.sign(dx);
  if (!far && !flick) return 0;
  const forward = rtl ? dx > 0 : dx < 0;
  return forward ? 1 : -1;
}

interface DragTrack {
  id: number;
  x: number;
  y: number;
  horizontal: boolean | null;
  /** Recent (time, x) samples for the release speed. */
  samples: { t: number; x: number }[];
}

/**
 * Speed in px/ms over the last ~100 ms of moves before the finger lifted at `upTime`; a finger that rested
 * longer than that before lifting made no flick.
 */
const minVelocitySpanMs = 30;

function releaseVelocity(samples: { t: number; x: number }[], upTime: number): number {
  const last = samples[samples.length - 1];
  if (!last || upTime - last.t > 100) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0 && last.t - samples[i]!.t <= 100; i--) first = samples[i]!;
  // Moves that arrive bunched (a busy main thread delivers several at once) would read as a flick: no
  // speed is taken over less than a typical frame pair.
  const dt = Math.max(last.t - first.t, minVelocitySpanMs);
  return (last.x - first.x) / dt;
}

/**
 * A horizontal pager: drag or flick to change pages; `animateTo` turns pages with an ease-out. The pages
 * leave horizontal pans to it (touch-action: pan-y), so a finger's swipe reaches it instead of being taken
 * by the browser; a cancelled pointer never turns a page.
 */
function Pager(props: {
  count: number;
  page: number;
  rtl: boolean;
  onPage: (page: number) => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<DragTrack | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const sign = props.rtl ? 1 : -1;
  const onDown = (e: PointerEvent) => {
    drag.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      horizontal: null,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.samples.push({ t: e.timeStamp, x: e.clientX });
    if (d.samples.length > 12) d.samples.shift();
    if (d.horizontal == null && Math.abs(dx) + Math.abs(dy) > 8) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        box.current?.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (d.horizontal) setOffset(dx);
  };
  const end = (e: PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    setOffset(0);
    if (cancelled || !d.horizontal) return;
    const step = swipeStep(
      e.clientX - d.x,
      releaseVelocity(d.samples, e.timeStamp),
      box.current?.clientWidth ?? 1,
      props.rtl,
    );
    const next = Math.max(0, Math.min(props.count - 1, props.page + step));
    if (next !== props.page) props.onPage(next);
  };
  return (
    <div
      ref={box}
      class="pager"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    >
      <div
        class="pager-track"
        style={{
          transform: `translateX(calc(${sign * props.page * 100}% + ${offset}px))`,
          transition: dragging ? 'none' : `transform ${pageTurnMs}ms cubic-bezier(0, 0, 0.58, 1)`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

export function TutorialScreen({ next }: { next: () => Screen }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [currentPage, setCurrentPage] = useState(0);
  const finishing = useRef(false);
  const last = tutorialPages.length - 1;

  const _finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    await AppSettings.instance.setTutorialSeen();
    if (handle.shown) nav.replace(next());
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        const forward = (e.key === 'ArrowRight') !== L10n.isRtl;
        setCurrentPage((p) => Math.max(0, Math.min(last, p + (forward ? 1 : -1))));
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [last]);

  return (
    <div class="tutorial" data-page={currentPage}>
      <MenuBackground />
      <button type="button" class="text-button tutorial-skip" onClick={() => void _finish()}>
        {L10n.tr('SKIP')}
      </button>
      <Pager count={tutorialPages.length} page={currentPage} rtl={L10n.isRtl} onPage={setCurrentPage}>
        {tutorialPages.map((p) => (
          <div class="pager-page" key={p.title}>
            <PageView page={p} />
          </div>
        ))}
      </Pager>
      <div class="tutorial-footer">
        <div class="page-dots" aria-hidden="true">
          {tutorialPages.map((p, i) => (
            <span key={p.title} class={i === currentPage ? 'page-dot current' : 'page-dot'} />
          ))}
        </div>
        <button
          type="button"
          class="gold-wide-button"
          onClick={() => (currentPage < last ? setCurrentPage(currentPage + 1) : void _finish())}
        >
          {L10n.tr(currentPage < last ? 'NEXT' : 'START PLAYING')}
        </button>
      </div>
    </div>
  );
}

export function tutorialScreen(next: () => Screen): Screen {
  return screen('TutorialScreen', () => <TutorialScreen next={next} />);
}
