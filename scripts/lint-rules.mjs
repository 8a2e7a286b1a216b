// Local lint rules: where an import may lead, judged by the file it resolves
// to (a relative import never names the folder it leaves, so patterns on the
// import text cannot see it).

import { dirname, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Repository-relative path with forward slashes. */
function repoPath(abs) {
  return relative(ROOT, abs).split(sep).join('/');
}

const screenOf = (p) => /^ui\/screens\/([^/]+?)(?:\.ts)?(?:\/|$)/.exec(p)?.[1] ?? null;
const windowOf = (p) => /^windows\/([^/]+?)(?:\.ts)?(?:\/|$)/.exec(p)?.[1] ?? null;

/** Why `file` may not import `target` (both repository-relative); null when it may. */
export function layoutProblem(file, target) {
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

const layout = {
  meta: { type: 'problem', schema: [], docs: { description: 'Screens never import each other; windows/ uses only ui/base/ and windows/shared/.' } },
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
    };
  },
};

export const dravikRules = { rules: { layout } };
