// One short message at a time at the top of the screen, above every screen and dialog.
import { useEffect, useState } from 'preact/hooks';
import { CircleAlert, CircleCheck, Info } from 'lucide-preact';
import { rootOverlay, type OverlayEntry } from '../app/navigator';
import { appTimers, type TimerHandle } from '../platform/timers';

export type ToastLevel = 'info' | 'success' | 'error';

export const toastAccent: Record<ToastLevel, string> = {
  info: '#E0B860',
  success: '#35C94F',
  error: '#FF5030',
};

/** Entry and exit animation length. */
export const toastAnimationMs = 220;
/** The safety timer removes a toast this long after its duration even if its exit never completes. */
export const toastSafetyMarginMs = 350;

const icons = { info: Info, success: CircleCheck, error: CircleAlert };

function ToastCard(props: { message: string; level: ToastLevel; durationMs: number; onDone: () => void }) {
  const [phase, setPhase] = useState<'enter' | 'shown' | 'exit'>('enter');
  useEffect(() => {
    const t = appTimers();
    const handles: TimerHandle[] = [];
    // Start the forward animation on the next frame so the entry state is painted first.
    handles.push(t.setTimeout(() => setPhase('shown'), 16));
    handles.push(
      t.setTimeout(() => {
        setPhase('exit');
        handles.push(t.setTimeout(props.onDone, toastAnimationMs));
      }, props.durationMs),
    );
    return () => handles.forEach((h) => t.clearTimeout(h));
    // The card lives for one message; its props never change.
  }, []);
  const accent = toastAccent[props.level];
  const Icon = icons[props.level];
  return (
    <div class="toast-slot" role="status" aria-live="polite">
      <div
        class={`toast-card toast-${phase}`}
        data-level={props.level}
        style={{
          borderColor: `color-mix(in srgb, ${accent} 75%, transparent)`,
          boxShadow: `0 0 18px color-mix(in srgb, ${accent} 35%, transparent)`,
          transitionDuration: `${toastAnimationMs}ms`,
        }}
      >
        <Icon size={18} color={accent} class="toast-icon" />
        <span class="toast-text" dir="auto">
          {props.message}
        </span>
      </div>
    </div>
  );
}

let currentEntry: OverlayEntry | null = null;
let safetyTimer: TimerHandle | null = null;

export const AppToast = {
  /** Shows `message` as given (callers translate it first). Returns at once. */
  show(message: string, level: ToastLevel = 'info', durationMs = 2000): void {
    const overlay = rootOverlay();
    if (!overlay) return;
    AppToast._dismiss();
    const entry: OverlayEntry = overlay.insert(() => (
      <ToastCard
        message={message}
        level={level}
        durationMs={durationMs}
        onDone={() => {
          if (currentEntry === entry) AppToast._dismiss();
        }}
      />
    ));
    currentEntry = entry;
    const t = appTimers();
    if (safetyTimer != null) t.clearTimeout(safetyTimer);
    safetyTimer = t.setTimeout(() => AppToast._dismiss(), durationMs + toastSafetyMarginMs);
  },

  /** Removes the current toast at once; nothing happens when there is none. */
  _dismiss(): void {
    if (safetyTimer != null) {
      appTimers().clearTimeout(safetyTimer);
      safetyTimer = null;
    }
    const entry = currentEntry;
    if (!entry) return;
    currentEntry = null;
    rootOverlay()?.remove(entry);
  },
};
