/**
 * The "Inter" family, served with the page from the packaged font files (never fetched from elsewhere at run
 * time). The faces load only when text in their range is drawn; where they cannot load, the family stack of the
 * screen falls back to the platform's sans-serif at the same sizes and weights.
 */
import cyrillicExtUrl from '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-normal.woff2?url';
import cyrillicUrl from '@fontsource-variable/inter/files/inter-cyrillic-wght-normal.woff2?url';
import latinExtUrl from '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2?url';
import latinUrl from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';

/** The family name the screens ask for. */
export const INTER_FAMILY = 'Inter';

/** The text stack of the app: Inter, else the platform's sans-serif. */
export const APP_FONT_STACK = 'Inter, system-ui, "Segoe UI", Roboto, "DejaVu Sans", sans-serif';

/** The weight of the app's text style. */
export const APP_FONT_WEIGHT = 500;

interface InterFace {
  readonly url: string;
  readonly unicodeRange: string;
}

const FACES: readonly InterFace[] = [
  {
    url: latinUrl,
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    url: latinExtUrl,
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  { url: cyrillicUrl, unicodeRange: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116' },
  { url: cyrillicExtUrl, unicodeRange: 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F' },
];

/** The @font-face rules of the family (one variable face per subset, weights 100 to 900). */
export function interFontFaceCss(): string {
  return FACES.map(
    (face) =>
      `@font-face{font-family:'${INTER_FAMILY}';font-style:normal;font-display:swap;font-weight:100 900;` +
      `src:url(${JSON.stringify(face.url)}) format('woff2');unicode-range:${face.unicodeRange};}`,
  ).join('\n');
}

/** Adds the family's rules to the document once. */
export function installInterFont(doc: Document = document): void {
  if (doc.querySelector('style[data-font="inter"]')) return;
  const style = doc.createElement('style');
  style.dataset.font = 'inter';
  style.textContent = interFontFaceCss();
  doc.head.appendChild(style);
}
