/** Texts the page shows when the app cannot go on. */
export const HostMessages = {
  replaced: 'QuenvoTV was opened in another window. This window has stopped; close it.',
  hostGone: 'The QuenvoTV host has stopped. Start it again, then reload this page.',
  noToken: 'This page needs the address the QuenvoTV host printed when it started (it carries the access key).',
  refused: 'The QuenvoTV host refused this page. Open the address the host printed when it started.',
} as const;

/**
 * Stays set once the first message has built the cover, so a second call reuses that element and
 * the page holds at most one.
 */
let shown: HTMLElement | null = null;

/** Covers the page with one message; a later one replaces it. */
export function showHostMessage(text: string): void {
  // Where there is no DOM the call returns without showing or remembering anything.
  if (typeof document === 'undefined') return;
  if (!shown) {
    shown = document.createElement('div');
    shown.setAttribute('role', 'alert');
    shown.dataset.hostMessage = '';
    Object.assign(shown.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '10%',
      background: 'rgba(0, 0, 0, 0.88)',
      color: '#fff',
      font: '600 28px/1.4 system-ui, sans-serif',
      textAlign: 'center',
    });
    document.body.append(shown);
  }
  // Runs for a new cover and a reused one alike; as textContent, markup characters in the message
  // appear literally instead of being parsed.
  shown.textContent = text;
}
