// Opens a link in a new browsing context (the store page). Resolves false when the browser refused,
// for example because a pop-up blocker stepped in.

export type UrlOpener = (url: string) => Promise<boolean>;

export const browserUrlOpener: UrlOpener = async (url) => {
  try {
    const opened = window.open(url, '_blank');
    if (opened == null) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
};

let current: UrlOpener = browserUrlOpener;

export function openUrl(url: string): Promise<boolean> {
  return current(url);
}

export function setUrlOpener(opener: UrlOpener | null): void {
  current = opener ?? browserUrlOpener;
}
