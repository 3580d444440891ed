// Renders screens inside a real navigator and overlay for component tests (happy-dom).
import { render, type RenderResult } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { Navigator, NavigatorView, Overlay, setRootOverlay, type Screen } from '../../src/app/navigator';

export interface RenderedApp extends RenderResult {
  nav: Navigator;
  overlay: Overlay;
}

export function renderApp(first: Screen): RenderedApp {
  const nav = new Navigator(first);
  const overlay = new Overlay();
  // The root overlay is process-wide, so the app rendered last owns it.
  setRootOverlay(overlay);
  const result = render(<NavigatorView nav={nav} overlay={overlay} />);
  return { ...result, nav, overlay };
}

/** Lets pending promises and effects run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a zero-delay timer inside `act`. Several rounds are needed when one
  // effect starts a promise whose result triggers another.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Takes the last match in document order; with no screen shown the result is undefined despite the
 * type.
 */
export function topScreen(container: Element): HTMLElement {
  const shown = container.querySelectorAll<HTMLElement>('.screen:not(.screen-below)');
  return shown[shown.length - 1]!;
}
