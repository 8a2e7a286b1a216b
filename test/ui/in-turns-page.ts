// Test page: a long column drawn over frames, and one whose screen ends early.
import { Scope } from '../../ui/base';
import { appendInTurns, FIRST_NODES } from '../../ui/base/in-turns';

const make = (n: number): Node => {
  const b = document.createElement('button');
  b.textContent = String(n);
  return b;
};

(window as unknown as { turnsTest: unknown }).turnsTest = {
  first: FIRST_NODES,
  /** Draws `n` nodes; answers how many were there at once, and the texts once all came. */
  async draw(n: number, endAfterFirst: boolean): Promise<{ atOnce: number; texts: string[] }> {
    const col = document.body.appendChild(document.createElement('nav'));
    const scope = new Scope();
    appendInTurns(col, Array.from({ length: n }, (_, i) => i), make, scope);
    const atOnce = col.childElementCount;
    if (endAfterFirst) scope.dispose();
    for (let i = 0; i < 20; i++) await new Promise((r) => requestAnimationFrame(r));
    return { atOnce, texts: Array.from(col.children, (c) => c.textContent ?? '') };
  },
};
