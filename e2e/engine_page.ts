// A phone in a browser other than Chromium (WebKitGTK over WebDriver, Firefox over WebDriver BiDi), seen
// through what both drivers offer alike: scripts in the page, presses at page points, screenshots.
import { expect } from 'vitest';

export interface Point {
  x: number;
  y: number;
}

export interface EnginePage {
  readonly engine: 'webkit' | 'firefox';
  /** What a press is made of: a touch pointer, or a mouse where the driver offers no touch. */
  readonly input: 'touch' | 'mouse';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must use nothing from outside but `arg`) and gives back its result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Presses at the first point, moves through the others and lifts at the last. */
  drag(points: Point[]): Promise<void>;
  tap(at: Point): Promise<void>;
  /** Types `text` into the field that `selector` finds, in place of what it holds. */
  type(selector: string, text: string): Promise<void>;
  /** Saves a PNG of the page under e2e/screenshots/ and returns its path. */
  screenshot(name: string): Promise<string>;
  /** What the page reported as errors since it was opened, reloads included. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** The name of the screen on top. */
export const screenOn = (page: EnginePage): Promise<string | null> =>
  page.evaluate(
    () => document.querySelector('.screen:not(.screen-below)')?.getAttribute('data-screen') ?? null,
  );

export const expectScreenOn = (page: EnginePage, name: string, timeout = 15_000) =>
  expect.poll(() => screenOn(page), { timeout }).toBe(name);

/** The centre of the first element that `selector` finds (with the text `text`, when given), or null. */
export function centreOf(page: EnginePage, selector: string, text?: string): Promise<Point | null> {
  return page.evaluate(
    ([sel, want]) => {
      const all = [...document.querySelectorAll<HTMLElement>(sel)];
      const text = (e: HTMLElement) => (e.textContent ?? '').trim();
      // The exact text first, else the one that holds it (a label beside an icon).
      const el =
        want == null
          ? all[0]
          : (all.find((e) => text(e) === want) ?? all.find((e) => text(e).includes(want)));
      if (!el) return null;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [selector, text ?? null] as const,
  );
}

/** Waits for the element (see `centreOf`) and presses it. */
export async function tapOn(page: EnginePage, selector: string, text?: string): Promise<void> {
  await expect.poll(() => centreOf(page, selector, text), { timeout: 15_000 }).not.toBeNull();
  await page.tap((await centreOf(page, selector, text))!);
}

/** Presses the button whose text is `text`. */
export const tapButton = (page: EnginePage, text: string) => tapOn(page, 'button', text);

/** How many elements `selector` finds. */
export const countOf = (page: EnginePage, selector: string): Promise<number> =>
  page.evaluate((sel) => document.querySelectorAll(sel).length, selector);

/** The text of the first element `selector` finds, or null. */
export const textOf = (page: EnginePage, selector: string): Promise<string | null> =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.innerText ?? null, selector);
