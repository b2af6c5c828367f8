import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Where the phone page is built: a packaged asset, read by the app as every other one. */
export const PHONE_PAGE_OUT_DIR = path.resolve(import.meta.dirname, 'assets', 'remote-web');

/**
 * Puts the built script and style sheet into the HTML itself, so the phone loads one file and nothing else.
 * A "</script" inside the code would end the element early, so it is escaped.
 */
function inlineIntoHtml(): Plugin {
  return {
    name: 'quenvotv-inline-phone-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName.endsWith('.html'));
      if (!html || html.type !== 'asset') return;
      let text = String(html.source);
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type === 'chunk' && file.isEntry) {
          const tag = new RegExp(`<script[^>]*src="[^"]*${escapeRegExp(file.fileName)}"[^>]*></script>`);
          const code = file.code.replace(/<\/(script)/gi, '<\\/$1');
          text = text.replace(tag, () => `<script type="module">${code}</script>`);
          delete bundle[name];
        } else if (file.type === 'asset' && file.fileName.endsWith('.css')) {
          const tag = new RegExp(`<link[^>]*href="[^"]*${escapeRegExp(file.fileName)}"[^>]*>`);
          text = text.replace(tag, () => `<style>${String(file.source).replace(/<\/(style)/gi, '<\\/$1')}</style>`);
          delete bundle[name];
        }
      }
      html.source = text;
    },
  };
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// `vite build --config vite.phone.config.ts` makes assets/remote-web/index.html, the page the LAN server serves at "/".
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'src', 'app', 'remote-web'),
  base: './',
  publicDir: false,
  plugins: [inlineIntoHtml()],
  build: {
    outDir: PHONE_PAGE_OUT_DIR,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    cssCodeSplit: false,
    assetsInlineLimit: Number.MAX_SAFE_INTEGER,
    sourcemap: false,
    reportCompressedSize: true,
  },
});
