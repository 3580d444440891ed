// Table drags from Pointer Events. One pointer at a time: a second finger is ignored until the first one
// lifts. Only pointer events are listened to, so the compatibility mouse events a browser fires after a
// touch never produce a second drag.

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface DragHandler {
  onDragStart(point: ScreenPoint): void;
  onDragUpdate(point: ScreenPoint): void;
  onDragEnd(): void;
}

/** The pointer bookkeeping, free of the DOM so it can be tested directly. */
export class DragTracker {
  private _active: number | undefined;

  constructor(private readonly _handler: DragHandler) {}

  get activePointer(): number | undefined {
    return this._active;
  }

  down(pointerId: number, point: ScreenPoint, isPrimaryButton = true): boolean {
    if (this._active !== undefined || !isPrimaryButton) return false;
    this._active = pointerId;
    this._handler.onDragStart(point);
    return true;
  }

  move(pointerId: number, point: ScreenPoint): boolean {
    if (pointerId !== this._active) return false;
    this._handler.onDragUpdate(point);
    return true;
  }

  /** Lift or cancel: either way the drag ends, so no aim stays half-made. */
  up(pointerId: number): boolean {
    if (pointerId !== this._active) return false;
    this._active = undefined;
    this._handler.onDragEnd();
    return true;
  }
}

/**
 * Wires a tracker to an element. Points are logical pixels relative to the element's top-left corner.
 * Returns the detach function.
 */
export function attachPointerDrags(element: HTMLElement, handler: DragHandler): () => void {
  const tracker = new DragTracker(handler);
  const local = (e: PointerEvent): ScreenPoint => {
    const rect = element.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const onDown = (e: PointerEvent) => {
    if (tracker.down(e.pointerId, local(e), e.button === 0)) {
      element.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    }
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== tracker.activePointer) return;
    // Coalesced events carry every sample since the last frame; the engine needs only the latest.
    tracker.move(e.pointerId, local(e));
    e.preventDefault();
  };
  const onUp = (e: PointerEvent) => {
    if (tracker.up(e.pointerId)) e.preventDefault();
  };
  element.style.touchAction = 'none';
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
    const active = tracker.activePointer;
    if (active !== undefined) tracker.up(active);
  };
}
