// Local lint rules: where an import may lead, judged by the file it resolves
// to (a relative import never names the folder it leaves, so patterns on the
// import text cannot see it), and no file that imports itself through others.
// Both look at every form an import takes: declarations, re-exports, import()
// and `import('…')` types.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Repository-relative path with forward slashes. */
function repoPath(abs) {
  return relative(ROOT, abs).split(sep).join('/');
}

const screenOf = (p) => /^ui\/screens\/([^/]+?)(?:\.ts)?(?:\/|$)/.exec(p)?.[1] ?? null;
const windowOf = (p) => /^windows\/([^/]+?)(?:\.ts)?(?:\/|$)/.exec(p)?.[1] ?? null;
const layerOf = (p) => /^([^/.]+)(?:\/|\.ts$|$)/.exec(p)?.[1] ?? null;

/** The layers each layer may not reach (the compiler's projects check static imports; these hold for import() too). */
const LAYER_BANS = {
  core: ['host', 'ui', 'windows', 'playback', 'pages', 'tools'],
  playback: ['host', 'ui', 'windows', 'pages'],
  ui: ['host'],
  windows: ['host'],
  pages: ['host'],
  host: ['ui', 'windows', 'playback', 'pages'],
};

/** Why `file` may not import `target` (both repository-relative); null when it may. */
export function layoutProblem(file, target) {
  const fromLayer = layerOf(file);
  const toLayer = layerOf(target);
  if (fromLayer && toLayer && LAYER_BANS[fromLayer]?.includes(toLayer)) return `${fromLayer}/ never imports ${toLayer}/.`;
  const from = screenOf(file);
  const to = screenOf(target);
  if (from && to && from !== to) return `A screen never imports another screen (${from} → ${to}): screens meet through the router.`;
  const win = windowOf(file);
  if (win) {
    if ((target === 'ui' || target.startsWith('ui/')) && target !== 'ui/base' && !target.startsWith('ui/base/')) {
      return 'The companion windows use only ui/base/ of the interface.';
    }
    const other = windowOf(target);
    if (other && other !== win && other !== 'shared') return `A companion window uses only its own folder and windows/shared/ (${win} → ${other}).`;
  }
  return null;
}

// ---- cycles ----

const SKIP = new Set(['node_modules', 'dist', 'build', 'coverage', 'test', '.tmp', '.git']);
const SOURCE = /\.(?:ts|mts|mjs|cjs)$/;
/** Every import form with a quoted relative source: `from '…'`, `import '…'`, `import('…')`. */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\1/g;

/** The file a relative import names, as the compiler finds it; null outside the tree. */
function resolveFrom(fromAbs, source) {
  const base = resolve(dirname(fromAbs), source);
  const stem = base.replace(/\.(?:js|mjs|cjs)$/, '');
  for (const c of [base, `${stem}.ts`, `${stem}.mts`, `${base}.ts`, join(base, 'index.ts')]) {
    if (SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Imports in source text, comments left out. */
export function importsIn(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return Array.from(code.matchAll(IMPORT), (m) => m[2]);
}

/** Strongly connected groups of a graph (Tarjan); each group of two or more files is a cycle. */
export function cyclesOf(graph) {
  let index = 0;
  const at = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const visit = (v) => {
    at.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!at.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), at.get(w)));
    }
    if (low.get(v) === at.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group);
    }
  };
  for (const v of graph.keys()) if (!at.has(v)) visit(v);
  return out;
}

/** One way round a cycle: from `to` back to `from` inside `group`. */
function pathBack(graph, group, from, to) {
  const inGroup = new Set(group);
  const prev = new Map([[to, null]]);
  const queue = [to];
  while (queue.length) {
    const v = queue.shift();
    if (v === from) break;
    for (const w of graph.get(v) ?? []) {
      if (inGroup.has(w) && !prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  const path = [];
  for (let v = from; v !== null && v !== undefined; v = prev.get(v)) path.unshift(v);
  return path;
}

let cached = null;

/** The tree's import graph and its cycles, read once per lint run. */
function tree() {
  if (cached) return cached;
  const graph = new Map();
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (SKIP.has(e.name) || e.name.startsWith('.')) continue;
      const abs = join(dir, e.name);
      if (e.isDirectory()) walk(abs);
      else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) {
        const deps = importsIn(readFileSync(abs, 'utf8')).map((s) => resolveFrom(abs, s)).filter((x) => x !== null);
        graph.set(abs, [...new Set(deps)]);
      }
    }
  };
  walk(ROOT);
  const groupOf = new Map();
  for (const g of cyclesOf(graph)) for (const f of g) groupOf.set(f, g);
  cached = { graph, groupOf };
  return cached;
}

const layout = {
  meta: { type: 'problem', schema: [], docs: { description: 'Layers, screens and windows import only where they may, in every import form.' } },
  create(context) {
    const file = repoPath(context.filename);
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const why = layoutProblem(file, repoPath(resolve(dirname(context.filename), source)));
      if (why) context.report({ node, message: why });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      TSImportType: (n) => check(n.argument?.type === 'TSLiteralType' ? n.argument.literal : n.argument),
    };
  },
};

const noCycle = {
  meta: { type: 'problem', schema: [], docs: { description: 'No file imports itself through others: a loop has no bottom to read it from.' } },
  create(context) {
    const self = resolve(context.filename);
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const { graph, groupOf } = tree();
      const group = groupOf.get(self);
      const target = resolveFrom(self, source);
      if (!group || !target || !group.includes(target)) return;
      const loop = pathBack(graph, group, self, target).map(repoPath);
      context.report({ node, message: `Import cycle: ${[repoPath(self), ...loop].join(' → ')}. Move what both sides need below them.` });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      TSImportType: (n) => check(n.argument?.type === 'TSLiteralType' ? n.argument.literal : n.argument),
    };
  },
};

export const dravikRules = { rules: { layout, 'no-cycle': noCycle } };
