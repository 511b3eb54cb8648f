// The lint's two rules of the source tree's floors (eslint.config.js lists the floors):
//   floors/allowed-imports  a file imports only from its own folder and the folders its folder names;
//   floors/no-import-circle no file reaches itself again through the relative imports of others.
// Both read import paths as written (static, dynamic and type-only imports alike).
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** The relative specifiers a source node names, with the node to report on. */
function importSources(node) {
  const source = node.source;
  if (source && source.type === 'Literal' && typeof source.value === 'string') return source;
  return null;
}

/** Visitors calling `check(specifier, node)` for every import, re-export and `import()` of a file. */
function onEveryImport(check) {
  const visit = (node) => {
    const source = importSources(node);
    if (source) check(source.value, source);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
    // `typeof import('./x')` in a type.
    TSImportType(node) {
      const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.source ?? node.argument;
      if (literal && literal.type === 'Literal' && typeof literal.value === 'string') check(literal.value, literal);
    },
  };
}

const isRelative = (specifier) => specifier.startsWith('./') || specifier.startsWith('../');

/** A path relative to the project, with forward slashes. */
const projectPath = (cwd, file) => relative(cwd, file).split(sep).join('/');

/** Whether `path` is `place` or lies inside the folder `place`. */
const within = (path, place) => path === place || path.startsWith(`${place}/`);

/** The key of `allowed` that holds `path` (the longest one), or null. */
function placeOf(path, places) {
  let best = null;
  for (const place of places) if (within(path, place) && (best === null || place.length > best.length)) best = place;
  return best;
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'A file imports only from its own folder and from the folders that its folder may import from (the floors below it).' },
    schema: [{ type: 'object', properties: { root: { type: 'string' }, allowed: { type: 'object' } }, required: ['root', 'allowed'], additionalProperties: false }],
    messages: {
      upward: '{{file}} may not import {{target}}: {{place}} imports only from {{list}} (floors/allowed-imports in eslint.config.js)',
      outside: '{{file}} may not import {{target}}: files under {{root}}/ import nothing outside it (floors/allowed-imports)',
      unplaced: '{{file}} is on no floor: give its folder a line in the allowed imports of eslint.config.js (floors/allowed-imports)',
    },
  },
  create(context) {
    const { root, allowed } = context.options[0];
    const cwd = context.cwd;
    const file = projectPath(cwd, context.physicalFilename);
    if (!within(file, root)) return {};
    const places = Object.keys(allowed);
    const place = placeOf(file, places);
    if (place === null) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { file } }) };
    }
    const list = allowed[place];
    return onEveryImport((specifier, node) => {
      if (!isRelative(specifier)) return;
      // The file named (its extension as found), or the path as written when it is no source file.
      const named = resolveSource(context.physicalFilename, specifier) ?? resolve(dirname(context.physicalFilename), specifier.split('?')[0]);
      const target = projectPath(cwd, named);
      if (!within(target, root)) {
        context.report({ node, messageId: 'outside', data: { file, target, root } });
        return;
      }
      if (within(target, place) || list.some((folder) => within(target, folder))) return;
      context.report({ node, messageId: 'upward', data: { file, target, place, list: list.length > 0 ? list.join(', ') : 'nothing else' } });
    });
  },
};

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx'];

/** The source file that a relative specifier names, or null (a stylesheet, an image, a missing file). */
function resolveSource(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier.split('?')[0]);
  const candidates = [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext), ...SOURCE_EXTENSIONS.map((ext) => `${base}/index${ext}`)];
  for (const candidate of candidates) {
    if (!SOURCE_EXTENSIONS.some((ext) => candidate.endsWith(ext))) continue;
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not there: try the next form
    }
  }
  return null;
}

const SPECIFIERS = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"\n]*)\1/g;

/** Each file's relative imports, read as text, kept while the file is unchanged. */
const importCache = new Map();

function importsOf(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return [];
  }
  const cached = importCache.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.imports;
  const text = readFileSync(file, 'utf8');
  const imports = [];
  for (const match of text.matchAll(SPECIFIERS)) {
    const target = resolveSource(file, match[2]);
    if (target !== null && !imports.includes(target)) imports.push(target);
  }
  importCache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, imports });
  return imports;
}

/** The shortest chain of imports from `start` back to `goal` (both included), or null. */
function chainBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const file = queue[at];
    for (const next of importsOf(file)) {
      if (next === goal) {
        const chain = [goal];
        for (let step = file; step !== null; step = cameFrom.get(step)) chain.unshift(step);
        return chain;
      }
      if (cameFrom.has(next) || next.includes(`${sep}node_modules${sep}`)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return null;
}

const noImportCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import leads back to the importing file: files that import each other form one job split badly or a missing lower file.' },
    schema: [],
    messages: {
      circle: 'Import circle: {{chain}} (floors/no-import-circle): move what both need into a file of its own that neither imports back',
    },
  },
  create(context) {
    const self = context.physicalFilename;
    if (!isAbsolute(self)) return {};
    const cwd = context.cwd;
    const reported = new Set();
    return onEveryImport((specifier, node) => {
      if (!isRelative(specifier)) return;
      const target = resolveSource(self, specifier);
      if (target === null || target === self || reported.has(target)) return;
      const chain = chainBack(target, self);
      if (chain === null) return;
      reported.add(target);
      context.report({ node, messageId: 'circle', data: { chain: [self, ...chain].map((file) => projectPath(cwd, file)).join(' -> ') } });
    });
  },
};

export default {
  meta: { name: 'floors' },
  rules: { 'allowed-imports': allowedImports, 'no-import-circle': noImportCircle },
};
