// Types of scripts/lint-rules.mjs for TypeScript callers (its test).
/** Why `file` may not import `target` (both repository-relative); null when it may. */
export function layoutProblem(file: string, target: string): string | null;
/** Relative import sources in source text, comments left out. */
export function importsIn(text: string): string[];
/** The cycles of an import graph: groups of files that reach each other. */
export function cyclesOf<T>(graph: ReadonlyMap<T, readonly T[]>): T[][];
export const dravikRules: { rules: Record<string, unknown> };
