/**
 * What the module needs of the oldest engines it supports (engine_floor.ts), and the check that
 * the shipped bundle stays within them: its syntax, the web APIs it names, its CSS and markup.
 *
 *   npx tsx scripts/engine_support.ts <built folder>   (npm run check:engines builds dist/ first)
 */
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { parseAst } from 'vite';

import { ENGINE_FLOOR } from './engine_floor.ts';

export { ENGINE_FLOOR };

/** Where a feature arrived: a Chromium major and a Safari/iOS version; `null` = not yet. */
interface Since {
  chromium: number | null;
  /**
   * Compared as a decimal number, so the minor version has to be a single digit: 15.10 would read
   * as 15.1 and rank below 15.5.
   */
  ios: number | null;
}

/**
 * Whether `without` is set decides how `checkBundle` files a finding: with a text it is degraded
 * and the text is printed, without one it fails the check.
 */
export interface Feature extends Since {
  name: string;
  /** What happens in an engine without it, where that is acceptable; absent = it must be there. */
  without?: string;
}

/** Syntax the bundler leaves as written whatever the target, or that a dependency may carry. */
const SYNTAX: Record<string, Feature> = {
  staticBlock: { name: 'class static block', chromium: 94, ios: 16.4 },
  lookbehind: { name: 'RegExp lookbehind', chromium: 62, ios: 16.4 },
  regexpV: { name: 'RegExp v flag', chromium: 112, ios: 17 },
  regexpD: { name: 'RegExp d flag', chromium: 90, ios: 15 },
  using: { name: '`using` declaration', chromium: 134, ios: null },
  importAttributes: { name: 'import attributes', chromium: 123, ios: 17.2 },
  privateIn: { name: '`#field in object`', chromium: 91, ios: 15 },
  privateMethod: { name: 'private method', chromium: 84, ios: 15 },
  classField: { name: 'class field', chromium: 72, ios: 14.1 },
  topLevelAwait: { name: 'top-level await', chromium: 89, ios: 15 },
  logicalAssignment: { name: 'logical assignment', chromium: 85, ios: 14 },
  optionalChain: { name: 'optional chaining', chromium: 80, ios: 13.1 },
};

/**
 * Web and language APIs, found by name in the shipped scripts: `Name` a global, `Name.member` a
 * static member, `.member` a property or method of anything, `{key}` a key of an object literal
 * (a JSX attribute), `"text"` a string (an event name).
 * The ones the module relies on are listed with what it does without them, or the floor covers
 * them; the rest are there to catch a newer one arriving, from our code or a dependency.
 */
export const APIS: Record<string, Feature> = {
  '.inert': { name: '`inert`', chromium: 102, ios: 15.5 },
  '{inert}': { name: '`inert`', chromium: 102, ios: 15.5 },
  'Object.hasOwn': { name: 'Object.hasOwn', chromium: 93, ios: 15.4 },
  '.randomUUID': {
    name: 'crypto.randomUUID',
    chromium: 92,
    ios: 15.4,
    without: 'an id from crypto.getRandomValues',
  },
  '.getRandomValues': { name: 'crypto.getRandomValues', chromium: 11, ios: 6.1 },
  '.subtle': { name: 'crypto.subtle (secure contexts)', chromium: 37, ios: 11 },
  AggregateError: { name: 'AggregateError', chromium: 85, ios: 14 },
  '.replaceAll': { name: 'String.prototype.replaceAll', chromium: 85, ios: 13.1 },
  queueMicrotask: { name: 'queueMicrotask', chromium: 71, ios: 12.1 },
  ResizeObserver: {
    name: 'ResizeObserver',
    chromium: 64,
    ios: 13.1,
    without: 'the list measures two frames after it mounts',
  },
  BigInt64Array: { name: 'BigInt64Array', chromium: 67, ios: 15 },
  '.getBigInt64': { name: 'DataView 64-bit integers', chromium: 67, ios: 15 },
  TextDecoder: { name: 'TextEncoder / TextDecoder', chromium: 38, ios: 10.1 },
  '.setPointerCapture': { name: 'pointer events and capture', chromium: 55, ios: 13 },
  '.getAnimations': { name: 'Element.getAnimations', chromium: 84, ios: 14 },
  '.at': { name: 'Array.prototype.at', chromium: 92, ios: 15.4 },
  '.findLast': { name: 'Array.prototype.findLast', chromium: 97, ios: 15.4 },
  structuredClone: { name: 'structuredClone', chromium: 98, ios: 15.4 },
  '.toSorted': { name: 'Array.prototype.toSorted', chromium: 110, ios: 16 },
  '.toReversed': { name: 'Array.prototype.toReversed', chromium: 110, ios: 16 },
  '.toSpliced': { name: 'Array.prototype.toSpliced', chromium: 110, ios: 16 },
  'Promise.withResolvers': { name: 'Promise.withResolvers', chromium: 119, ios: 17.4 },
  'Object.groupBy': { name: 'Object.groupBy', chromium: 117, ios: 17.4 },
  'Map.groupBy': { name: 'Map.groupBy', chromium: 117, ios: 17.4 },
  'Array.fromAsync': { name: 'Array.fromAsync', chromium: 121, ios: 16.4 },
  '.isWellFormed': { name: 'String.prototype.isWellFormed', chromium: 111, ios: 16.4 },
  '.symmetricDifference': { name: 'Set methods', chromium: 122, ios: 17 },
  '.isDisjointFrom': { name: 'Set methods', chromium: 122, ios: 17 },
  'AbortSignal.timeout': { name: 'AbortSignal.timeout', chromium: 103, ios: 16 },
  'AbortSignal.any': { name: 'AbortSignal.any', chromium: 116, ios: 17.4 },
  requestIdleCallback: { name: 'requestIdleCallback', chromium: 47, ios: null },
  '.requestIdleCallback': { name: 'requestIdleCallback', chromium: 47, ios: null },
  '.checkVisibility': { name: 'Element.checkVisibility', chromium: 105, ios: 17.4 },
  '.showPopover': { name: 'the popover API', chromium: 114, ios: 17 },
  '"scrollend"': { name: 'the scrollend event', chromium: 114, ios: null },
};

/** CSS, found by pattern in the shipped stylesheets. */
const CSS: readonly (Feature & { pattern: RegExp })[] = [
  {
    name: 'overscroll-behavior',
    pattern: /overscroll-behavior/,
    chromium: 63,
    ios: 16,
    without: 'a scroll at the end of a list may carry on to the page (rubber-band)',
  },
  {
    name: 'env(safe-area-inset-*)',
    pattern: /env\(\s*safe-area-inset/,
    chromium: 69,
    ios: 11.2,
    without: 'the host passes the insets as safeTop and safeBottom',
  },
  { name: ':has()', pattern: /:has\(/, chromium: 105, ios: 15.4 },
  { name: 'container queries', pattern: /@container|container-type/, chromium: 105, ios: 16 },
  {
    name: 'dynamic viewport units',
    pattern: /\d(dvh|svh|lvh|dvw|svw|lvw)\b/,
    chromium: 108,
    ios: 15.4,
  },
  { name: 'color-mix()', pattern: /color-mix\(/, chromium: 111, ios: 16.2 },
  { name: '@property', pattern: /@property\b/, chromium: 85, ios: 16.4 },
  { name: 'lh units', pattern: /\d(r?lh)\b/, chromium: 109, ios: 16.4 },
  {
    name: 'individual transform properties',
    pattern: /(^|[;{\s])(translate|scale|rotate)\s*:/,
    chromium: 104,
    ios: 14.1,
  },
  {
    name: 'text-wrap',
    pattern: /text-wrap\s*:/,
    chromium: 114,
    ios: 17.5,
    without: 'a heading wraps line by line instead of into even lines',
  },
  { name: 'CSS nesting', pattern: /\{[^{}]*&[^{}]*\{/, chromium: 112, ios: 16.5 },
];

/** The page markup's hints. */
const HTML: readonly (Feature & { pattern: RegExp })[] = [
  {
    name: '<link rel="modulepreload">',
    pattern: /rel="?modulepreload/,
    chromium: 66,
    ios: 17,
    without: 'a page chunk is fetched when the shell imports it, one request later',
  },
  {
    name: 'fetchpriority',
    pattern: /fetchpriority=/,
    chromium: 101,
    ios: 17.2,
    without: 'the browser picks the order itself',
  },
];

/**
 * One platform over the floor is enough, and null counts as over. `requestIdleCallback` has
 * Chromium 47, well under 102, but null for iOS, so it is beyond the floor. A version equal to the
 * floor passes, as `inert` does with 102 and 15.5.
 */
const beyondFloor = (since: Since) =>
  since.chromium === null ||
  since.chromium > ENGINE_FLOOR.chromium ||
  since.ios === null ||
  since.ios > ENGINE_FLOOR.ios;

export interface Finding {
  /**
   * Relative to the checked folder, such as `assets/page.js`.
   */
  file: string;
  feature: Feature;
}

/**
 * A loose view of a syntax tree node: just `type` is known, so the code that reads other fields
 * casts them after looking at the type.
 */
type Node = { type: string; [key: string]: unknown };

/**
 * Visits the tree depth first, a node before its children, by following every object-valued
 * property, so it needs no list of child fields per node type. `parent` is the nearest enclosing
 * object with a string `type`. The tree must not hold links back to parents, or the recursion
 * would not end.
 */
function walk(
  node: unknown,
  visit: (node: Node, parent: Node | null) => void,
  parent: Node | null,
) {
  // An array does not become a parent: in `f(a)`, the node for `a` sits in the `arguments` array
  // but is visited with the call expression as its parent.
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit, parent);
    return;
  }
  if (!node || typeof node !== 'object') return;
  const current = node as Node;
  if (typeof current.type === 'string') visit(current, parent);
  for (const [key, value] of Object.entries(current)) {
    if (key !== 'type' && value && typeof value === 'object') {
      // An object without a `type`, such as the `regex` details of a literal, is passed through
      // unvisited, and its children get the node around it as parent.
      walk(value, visit, typeof current.type === 'string' ? current : parent);
    }
  }
}

/** Every syntax feature and named API of `code` (an ES module), with where it arrived. */
export function scriptFeatures(code: string): Set<Feature> {
  // The set compares table entries by identity. Ten uses of `.inert` count once, but `.inert` and
  // `{inert}` are separate entries with the same name and can both appear.
  const found = new Set<Feature>();
  // Takes undefined so that the cases below can pass a table lookup straight in; a name with no
  // entry is dropped here.
  const add = (feature: Feature | undefined) => feature && found.add(feature);
  // Code that does not parse throws, so the check stops instead of treating the file as free of
  // newer features.
  const ast = parseAst(code);
  walk(
    ast,
    (node, parent) => {
      switch (node.type) {
        case 'StaticBlock':
          add(SYNTAX.staticBlock);
          break;
        case 'PropertyDefinition':
          add(SYNTAX.classField);
          break;
        // Ordinary methods pass; just those whose name starts with `#` count, getters and setters
        // included.
        case 'MethodDefinition':
          if ((node.key as Node | undefined)?.type === 'PrivateIdentifier')
            add(SYNTAX.privateMethod);
          break;
        case 'BinaryExpression':
          if (node.operator === 'in' && (node.left as Node).type === 'PrivateIdentifier')
            add(SYNTAX.privateIn);
          break;
        case 'AssignmentExpression':
          if (['||=', '&&=', '??='].includes(node.operator as string))
            add(SYNTAX.logicalAssignment);
          break;
        case 'ChainExpression':
          add(SYNTAX.optionalChain);
          break;
        case 'VariableDeclaration':
          // Matches both `using` and `await using`, which are two values of `kind`.
          if (String(node.kind).includes('using')) add(SYNTAX.using);
          break;
        case 'ImportDeclaration':
        case 'ImportExpression':
          // A static import carries an `attributes` list, empty when none are written, hence the
          // length test. A dynamic `import()` carries its second argument in `options`.
          if ((node.attributes as unknown[] | undefined)?.length || node.options)
            add(SYNTAX.importAttributes);
          break;
        case 'Literal': {
          const regex = node.regex as { pattern: string; flags: string } | undefined;
          if (regex) {
            // The character after `(?<` tells a lookbehind from a named group: `(?<=a)` and
            // `(?<!a)` match, `(?<year>a)` does not. Regex literals alone are examined here; a
            // pattern given to `new RegExp` as text is an ordinary string.
            if (/\(\?<[=!]/.test(regex.pattern)) add(SYNTAX.lookbehind);
            if (regex.flags.includes('v')) add(SYNTAX.regexpV);
            if (regex.flags.includes('d')) add(SYNTAX.regexpD);
          } else if (typeof node.value === 'string') {
            // The quotes are part of the key, so the text `"scrollend"` finds the event, while the
            // text `"structuredClone"` does not find the global of that name.
            add(APIS[`"${node.value}"`]);
          }
          break;
        }
        case 'MemberExpression': {
          const property = node.property as Node;
          // `list[at]` names a variable and `a.#n` a private field, so neither is looked up as a
          // property.
          if (node.computed || property.type !== 'Identifier') break;
          const object = node.object as Node;
          // Two lookups are made for each access. `AbortSignal.timeout(5)` has no entry under
          // `.timeout` but one under `AbortSignal.timeout`, which keeps `options.timeout` from
          // matching.
          add(APIS[`.${String(property.name)}`]);
          if (object.type === 'Identifier')
            add(APIS[`${String(object.name)}.${String(property.name)}`]);
          break;
        }
        case 'Property': {
          const key = node.key as Node;
          // Destructuring patterns are made of `Property` nodes too, so `const { inert } = props`
          // is found just like `{ inert: moving }`.
          if (!node.computed && key.type === 'Identifier') add(APIS[`{${String(key.name)}}`]);
          break;
        }
        case 'Identifier':
          // A global by its own name; a property name is looked at by its member expression.
          if (!isPropertyName(node, parent)) add(APIS[String(node.name)]);
          break;
      }
    },
    null,
  );
  // Needs a walk of its own: `walk` passes only the direct parent, which cannot tell whether a
  // function lies somewhere between an `await` and the module.
  if (hasTopLevelAwait(ast.body)) add(SYNTAX.topLevelAwait);
  return found;
}

/**
 * Tells a name that labels a property from one that refers to a variable, by checking which slot
 * of the parent holds this very node. In `a.b` it is true for `b` and false for `a`; in `a[b]` it
 * is false for both, since `b` is then a variable.
 */
function isPropertyName(node: Node, parent: Node | null): boolean {
  if (!parent) return false;
  if (parent.type === 'MemberExpression') return parent.property === node && !parent.computed;
  if (
    parent.type === 'Property' ||
    parent.type === 'MethodDefinition' ||
    parent.type === 'PropertyDefinition'
  )
    return parent.key === node && !parent.computed;
  return false;
}

/** An `await` (or `for await`) outside every function and class body. */
function hasTopLevelAwait(body: unknown): boolean {
  let found = false;
  const visit = (node: unknown): void => {
    // Once one `await` is found the remaining branches return at once, as the answer can no longer
    // change.
    if (found || !node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const current = node as Node;
    // Cuts off the whole branch, since an `await` in there belongs to the function. The pattern
    // covers declarations, expressions and arrow functions by their type names; an object without
    // a type is tested as an empty string and walked on.
    if (/Function|Class/.test(current.type ?? '')) return;
    if (current.type === 'AwaitExpression' || (current.type === 'ForOfStatement' && current.await))
      found = true;
    for (const [key, value] of Object.entries(current)) if (key !== 'type') visit(value);
  };
  visit(body);
  return found;
}

/**
 * Searches the raw text without parsing it, so a mention in a comment or a string counts as use.
 * The patterns must stay without the `g` flag: `test` would then remember its position and the
 * result for one file would depend on the file before.
 */
export function styleFeatures(css: string): Set<Feature> {
  return new Set(CSS.filter((feature) => feature.pattern.test(css)));
}

/**
 * Works as `styleFeatures` does, with the markup patterns alone; scripts or styles written inside
 * the page are not parsed.
 */
export function markupFeatures(html: string): Set<Feature> {
  return new Set(HTML.filter((feature) => feature.pattern.test(html)));
}

/**
 * Lists files at any depth. `parentPath` begins with `dir`, so the joined paths can be read
 * directly, and `checkBundle` cuts the folder off again for its findings. A folder that does not
 * exist makes the call reject.
 */
async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** What the built bundle in `dir` uses beyond the floor: those with no way around are errors. */
export async function checkBundle(
  dir: string,
): Promise<{ errors: Finding[]; degraded: Finding[] }> {
  const errors: Finding[] = [];
  const degraded: Finding[] = [];
  for (const file of await files(dir)) {
    const kind = extname(file);
    // Images, fonts and source maps end here; so does a script with another extension, such as
    // `.mjs`.
    if (!['.js', '.css', '.html'].includes(kind)) continue;
    const text = await readFile(file, 'utf8');
    const features =
      kind === '.js'
        ? scriptFeatures(text)
        : kind === '.css'
          ? styleFeatures(text)
          : markupFeatures(text);
    for (const feature of features) {
      if (!beyondFloor(feature)) continue;
      // Findings are kept per file, so a feature used in two chunks is listed twice.
      (feature.without ? degraded : errors).push({ file: relative(dir, file), feature });
    }
  }
  return { errors, degraded };
}

/**
 * Writes a null version as words: `requestIdleCallback` gives "Chromium 47, iOS none yet".
 */
const since = (f: Since) => `Chromium ${f.chromium ?? 'none yet'}, iOS ${f.ios ?? 'none yet'}`;

// False when the module is imported, as the tests do, so importing it neither runs a check nor
// ends the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/engine_support.ts <built folder>');
    // Exit code 2 means the folder argument was missing, and 1 means the bundle failed.
    process.exit(2);
  }
  const { errors, degraded } = await checkBundle(dir);
  const floor = `Chromium ${ENGINE_FLOOR.chromium} and iOS ${ENGINE_FLOOR.ios}`;
  // Printed before the errors are handled, so the degraded features are shown for a failing bundle
  // too. They do not affect the exit code.
  for (const { file, feature } of degraded) {
    console.log(`${file}: ${feature.name} (${since(feature)}); without it ${feature.without}`);
  }
  if (errors.length > 0) {
    for (const { file, feature } of errors) {
      console.error(`${file}: ${feature.name} needs ${since(feature)}, beyond ${floor}`);
    }
    // Leaves before the closing message, which is therefore printed only when there are no errors.
    process.exit(1);
  }
  console.log(`The bundle in ${dir} runs on ${floor} and later.`);
}
