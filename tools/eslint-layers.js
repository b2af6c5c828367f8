import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Each layer may import itself and the layers listed for it, nothing else. */
export const LAYERS = {
  'src/app': ['src/link'],
  'src/host/page': ['src/link'],
  'src/host/node': ['src/link'],
  'src/link': [],
};

const layerOf = (file) => {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  return Object.keys(LAYERS)
    .sort((a, b) => b.length - a.length)
    .find((layer) => rel === layer || rel.startsWith(`${layer}/`));
};

/** Lint rule: imports across layers follow LAYERS; a file under src/ must sit in a layer. */
export const layers = {
  meta: { type: 'problem', schema: [], messages: { cross: '{{from}} may not import {{to}} (allowed: {{allowed}}). See ARCHITECTURE.md section 1.', orphan: '{{file}} sits in no layer: move it under src/app, src/host/page, src/host/node or src/link.' } },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    const rel = path.relative(ROOT, file).split(path.sep).join('/');
    const check = (node, source) => {
      if (!own || typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(file), source));
      if (!target || target === own || LAYERS[own].includes(target)) return;
      context.report({ node, messageId: 'cross', data: { from: own, to: target, allowed: [own, ...LAYERS[own]].join(', ') } });
    };
    return {
      Program(node) {
        if (rel.startsWith('src/') && !own) context.report({ node, messageId: 'orphan', data: { file: rel } });
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
