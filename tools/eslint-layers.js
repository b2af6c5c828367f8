import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The folders of src/app, lowest first: a file imports its own folder and the folders before it. `.` stands for
 * the files at the top of src/app (the composition root); after it come the development views, the page's entry
 * (main.tsx) and the phone page's own entry.
 */
export const APP_ORDER = ['util', 'config', 'l10n', 'fonts', 'models', 'theme', 'ports', 'platform', 'services', 'controllers', 'ui', 'components', 'widgets', 'workers', '.', 'dev', 'main', 'remote-web'];

const appPlace = (name) => (name === '.' ? 'src/app' : `src/app/${name}`);

/** Each layer may import itself and the layers listed for it, nothing else. Inside src/app, each folder is one. */
export const LAYERS = {
  ...Object.fromEntries(APP_ORDER.map((name, at) => [appPlace(name), [...APP_ORDER.slice(0, at).map(appPlace), 'src/link']])),
  'src/host/page': ['src/link'],
  'src/host/node': ['src/link'],
  'src/link': [],
};

/** Imports against src/app's order that are let through, by the module imported: `type` lets type-only imports pass. */
export const ORDER_EXCEPTIONS = {
  // Views reach the composition root through one context hook, which is typed by it.
  'src/app/app-services': 'type',
};

const isApp = (layer) => layer === 'src/app' || layer.startsWith('src/app/');
// Tests may build what they drive from anything in their layer, the composition root included.
const isTest = (rel) => /\.test\.[jt]sx?$/.test(rel);
const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');
const withoutExtension = (rel) => rel.replace(/\.[cm]?[jt]sx?$/, '');

const layerOf = (rel) => {
  const bare = withoutExtension(rel);
  return Object.keys(LAYERS)
    .sort((a, b) => b.length - a.length)
    .find((layer) => bare === layer || rel.startsWith(`${layer}/`));
};

const isTypeOnly = (node) => node.importKind === 'type' || node.exportKind === 'type';

/** Lint rule: imports across layers follow LAYERS; a file under src/ must sit in a layer, and one under src/app in a folder of APP_ORDER. */
export const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      cross: '{{from}} may not import {{to}} (allowed: {{allowed}}). See ARCHITECTURE.md section 1.',
      upward: '{{from}} may not import {{to}}: inside src/app an import points only to an earlier folder ({{order}}). See ARCHITECTURE.md section 9.',
      orphan: '{{file}} sits in no layer: move it under src/app, src/host/page, src/host/node or src/link.',
      unplaced: '{{file}} is in a folder of src/app that has no place in its order: add the folder to APP_ORDER in tools/eslint-layers.js.',
    },
  },
  create(context) {
    const file = context.filename;
    const rel = relative(file);
    const own = layerOf(rel);
    const check = (node, source) => {
      if (!own || typeof source !== 'string' || !source.startsWith('.')) return;
      const targetRel = relative(path.resolve(path.dirname(file), source));
      const target = layerOf(targetRel);
      if (!target || target === own || LAYERS[own].includes(target)) return;
      if (isApp(own) && isApp(target)) {
        const exception = ORDER_EXCEPTIONS[withoutExtension(targetRel)];
        if (isTest(rel) || exception === 'any' || (exception === 'type' && isTypeOnly(node))) return;
        context.report({ node, messageId: 'upward', data: { from: own, to: target, order: APP_ORDER.map((name) => (name === '.' ? 'the files at the top' : name)).join(', ') } });
        return;
      }
      const allowed = isApp(own) ? ['src/app (its own folder and those before it)', 'src/link'] : [own, ...LAYERS[own]];
      context.report({ node, messageId: 'cross', data: { from: own, to: target, allowed: allowed.join(', ') } });
    };
    return {
      Program(node) {
        if (rel.startsWith('src/') && !own) context.report({ node, messageId: 'orphan', data: { file: rel } });
        else if (own === 'src/app' && rel.slice('src/app/'.length).includes('/')) context.report({ node, messageId: 'unplaced', data: { file: rel } });
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
