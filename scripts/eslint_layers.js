// @ts-check
/**
 * The module's layers, lowest first. A file of `src/` may import files of its own layer or of
 * lower ones, never of a higher one: a low part that needs something from above takes it as a
 * parameter, or owns an engine slot that the composition root fills.
 *
 * A file's layer is that of the longest prefix below that matches its path under `src/`, so a
 * folder can hold the odd file of another layer without a list of every file.
 */
import { statSync } from 'node:fs';
import path from 'node:path';

/** @type {readonly (readonly [string, readonly string[]])[]} */
export const LAYERS = [
  [
    'platform',
    [
      'platform/',
      'theme/',
      'styles/',
      // What the boot scripts and the module share: the envelope ids, owner tags, kept frames.
      'first_frame/',
      'utils/log.ts',
      'utils/lenient_json.ts',
      'utils/uri.ts',
      'utils/gateway_config.ts',
      // The route vocabulary: plain functions over names that every layer speaks.
      'route_names.ts',
    ],
  ],
  ['bridge', ['bridge/']],
  ['services', ['services/', 'service/', 'push_plugin/']],
  [
    'kit',
    [
      'components/',
      'utils/',
      // The first frame's hand-over to the page and the kept drawing it takes from it.
      'first_frame/handoff.tsx',
      'first_frame/kept_frame_capture.ts',
    ],
  ],
  ['pages', ['page/']],
  [
    'entry',
    [
      '',
      // The build-time renderer draws the route table's pages.
      'first_frame/render.tsx',
      'selftest/',
      'testing/',
    ],
  ],
];

/**
 * @param {string} srcRoot absolute path of `src/`
 * @param {string} file absolute path
 * @returns {{ index: number, name: string } | null} null outside `src/`
 */
export function layerOf(srcRoot, file) {
  const relative = path.relative(srcRoot, file).split(path.sep).join('/');
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  let best = { index: -1, name: '', length: -1 };
  LAYERS.forEach(([name, prefixes], index) => {
    for (const prefix of prefixes) {
      const matches =
        prefix.endsWith('/') || prefix === '' ? relative.startsWith(prefix) : relative === prefix;
      if (matches && prefix.length > best.length) best = { index, name, length: prefix.length };
    }
  });
  return best.index < 0 ? null : { index: best.index, name: best.name };
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** @param {string} candidate */
function isFile(candidate) {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
const importsGoDown = {
  meta: {
    type: 'problem',
    docs: { description: 'A file of src/ imports only from its own layer or lower ones.' },
    schema: [],
    messages: {
      up: '{{from}} ({{fromLayer}}) imports {{to}} ({{toLayer}}), a higher layer. Layers, lowest first: {{order}}.',
    },
  },
  create(context) {
    const srcRoot = path.resolve(context.cwd, 'src');
    const file = context.physicalFilename;
    const own = layerOf(srcRoot, file);
    if (!own) return {};
    /** @param {import('estree').Node} node @param {unknown} source */
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const resolved = EXTENSIONS.map((ext) => target + ext).find(isFile);
      const layer = resolved ? layerOf(srcRoot, resolved) : null;
      if (!layer || layer.index <= own.index) return;
      context.report({
        node,
        messageId: 'up',
        data: {
          from: path.relative(srcRoot, file),
          fromLayer: own.name,
          to: path.relative(srcRoot, target),
          toLayer: layer.name,
          order: LAYERS.map(([name]) => name).join(' < '),
        },
      });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' ? check(node, node.source.value) : undefined,
    };
  },
};

export default { rules: { 'imports-go-down': importsGoDown } };
