const STORAGE_KEY = 'quenvotv.linkToken';

/**
 * The per-launch token: taken from the address fragment (#token=...) the host printed, kept for reloads of
 * this tab, and removed from the visible address so it is not copied around with it.
 */
export function takeLinkToken(win: Window = window): string | null {
  const fromHash = new URLSearchParams(win.location.hash.replace(/^#/, '')).get('token');
  if (fromHash) {
    try {
      win.sessionStorage.setItem(STORAGE_KEY, fromHash);
    } catch {
      // Storage may be off; this load still has the token.
    }
    const { pathname, search } = win.location;
    win.history.replaceState(win.history.state, '', `${pathname}${search}`);
    return fromHash;
  }
  try {
    return win.sessionStorage.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
}
