// The screen stack: push, replace, replace-all and back; dialogs above the top screen that close with a
// result; and the overlay layer above every screen and dialog (toasts live there).
import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';
import { signal, type Signal } from '@preact/signals';

export interface Screen {
  /** Type name, shown as the screen element's data-screen attribute. */
  readonly name: string;
  build(): VNode;
  /** The system back action is refused while this screen is on top. */
  readonly refusesBack?: boolean;
}

export function screen(name: string, build: () => VNode, options?: { refusesBack?: boolean }): Screen {
  return { name, build, refusesBack: options?.refusesBack ?? false };
}

interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
  shown: boolean;
}

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => VNode;
  readonly dismissible: boolean;
  readonly close: (result?: unknown) => void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => VNode;
}

/** What a screen holds to check, after every wait, that it is still shown. */
export interface ScreenHandle {
  readonly shown: boolean;
}

let nextId = 1;

export class Navigator {
  readonly entries: Signal<readonly StackEntry[]>;
  readonly dialogs = signal<readonly DialogEntry[]>([]);

  constructor(first: Screen) {
    this.entries = signal([{ id: nextId++, screen: first, shown: true }]);
  }

  private _set(next: StackEntry[]): void {
    const keep = new Set(next.map((e) => e.id));
    for (const e of this.entries.value) if (!keep.has(e.id)) e.shown = false;
    this.entries.value = next;
  }

  private _entry(s: Screen): StackEntry {
    return { id: nextId++, screen: s, shown: true };
  }

  get top(): Screen {
    const list = this.entries.value;
    return list[list.length - 1]!.screen;
  }

  get names(): string[] {
    return this.entries.value.map((e) => e.screen.name);
  }

  push(s: Screen): void {
    this._set([...this.entries.value, this._entry(s)]);
  }

  /** Replaces the top screen. */
  replace(s: Screen): void {
    this._set([...this.entries.value.slice(0, -1), this._entry(s)]);
  }

  /** Makes `s` the only screen. */
  replaceAll(s: Screen): void {
    this._set([this._entry(s)]);
  }

  /** Removes the top screen when another lies below it. */
  back(): void {
    const list = this.entries.value;
    if (list.length > 1) this._set(list.slice(0, -1));
  }

  /** Shows a dialog above the top screen; resolves with the value it was closed with (undefined if none). */
  showDialog<T>(
    build: (close: (result?: T) => void) => VNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let closed = false;
      const close = (result?: unknown): void => {
        if (closed) return;
        closed = true;
        this.dialogs.value = this.dialogs.value.filter((d) => d.id !== id);
        resolve(result as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        build: build as (close: (result?: unknown) => void) => VNode,
        dismissible: options.dismissible ?? true,
        close,
      };
      this.dialogs.value = [...this.dialogs.value, entry];
    });
  }

  /** The platform's back action: closes a dismissible dialog, else goes back unless the screen refuses. */
  systemBack(): void {
    const dialogs = this.dialogs.value;
    if (dialogs.length > 0) {
      const top = dialogs[dialogs.length - 1]!;
      if (top.dismissible) top.close(undefined);
      return;
    }
    if (this.top.refusesBack) return;
    this.back();
  }
}

/** The layer above all screens and dialogs. */
export class Overlay {
  readonly entries = signal<readonly OverlayEntry[]>([]);

  insert(build: () => VNode): OverlayEntry {
    const entry = { id: nextId++, build };
    this.entries.value = [...this.entries.value, entry];
    return entry;
  }

  remove(entry: OverlayEntry): void {
    this.entries.value = this.entries.value.filter((e) => e !== entry);
  }
}

let root: Overlay | null = null;

/** The application's root overlay, or null before the root is shown. */
export function rootOverlay(): Overlay | null {
  return root;
}

export function setRootOverlay(overlay: Overlay | null): void {
  root = overlay;
}

const NavContext = createContext<Navigator | null>(null);
const HandleContext = createContext<ScreenHandle>({ shown: false });

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('no navigator');
  return nav;
}

/** The handle of the screen this component belongs to. */
export function useScreenHandle(): ScreenHandle {
  return useContext(HandleContext);
}

function ScreenHost({ entry, top }: { entry: StackEntry; top: boolean; generation: number }) {
  const handle = useMemo<ScreenHandle>(
    () => ({
      get shown() {
        return entry.shown;
      },
    }),
    [entry],
  );
  return (
    <HandleContext.Provider value={handle}>
      <div class={top ? 'screen' : 'screen screen-below'} data-screen={entry.screen.name} aria-hidden={!top}>
        {entry.screen.build()}
      </div>
    </HandleContext.Provider>
  );
}

function DialogHost({ entry, nav }: { entry: DialogEntry; nav: Navigator; generation: number }) {
  const barrier = useRef<HTMLDivElement>(null);
  // Keyboard players land in the dialog (unless the dialog focused something of its own, a text field).
  useEffect(() => {
    const el = barrier.current;
    if (!el || el.contains(document.activeElement)) return;
    // A control first: a scrollable text body is focusable too, but is not where a player starts.
    (el.querySelector<HTMLElement>('button, input') ?? el.querySelector<HTMLElement>('[tabindex]'))?.focus();
  }, []);
  const handle = useMemo<ScreenHandle>(
    () => ({
      get shown() {
        return nav.dialogs.value.includes(entry);
      },
    }),
    [entry, nav],
  );
  return (
    <HandleContext.Provider value={handle}>
      <div
        ref={barrier}
        class="dialog-barrier"
        onClick={(e) => {
          if (e.target === e.currentTarget && entry.dismissible) entry.close(undefined);
        }}
      >
        {entry.build(entry.close)}
      </div>
    </HandleContext.Provider>
  );
}

export function OverlayLayer({ overlay }: { overlay: Overlay }) {
  return (
    <div class="overlay-layer">
      {overlay.entries.value.map((e) => (
        <div key={e.id} class="overlay-entry">
          {e.build()}
        </div>
      ))}
    </div>
  );
}

/** Renders the stack (lower screens kept alive but hidden), the dialogs and the overlay. */
export function NavigatorView({
  nav,
  overlay,
  generation = 0,
  children,
}: {
  nav: Navigator;
  overlay: Overlay;
  /** Raised by the root at every rebuild so every screen redraws with it. */
  generation?: number;
  children?: ComponentChildren;
}) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') nav.systemBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);
  const entries = nav.entries.value;
  return (
    <NavContext.Provider value={nav}>
      {/* Under a dialog the screens take neither focus nor clicks. */}
      <div class="stack" inert={nav.dialogs.value.length > 0}>
        {entries.map((e, i) => (
          <ScreenHost key={e.id} entry={e} top={i === entries.length - 1} generation={generation} />
        ))}
      </div>
      {nav.dialogs.value.map((d) => (
        <DialogHost key={d.id} entry={d} nav={nav} generation={generation} />
      ))}
      {children}
      <OverlayLayer overlay={overlay} />
    </NavContext.Provider>
  );
}
