// Types of scripts/lint-rules.mjs for TypeScript callers (its test).
/** Why `file` may not import `target` (both repository-relative); null when it may. */
export function layoutProblem(file: string, target: string): string | null;
export const dravikRules: { rules: Record<string, unknown> };
