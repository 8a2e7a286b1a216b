// Loops over whole catalogues (hundreds of thousands of rows) cut into turns
// of the page, so a list being made never holds the page past a frame or two:
// between turns, input, painting and other replies get their go.

/** Time one turn may run, ms: well under the 50 ms that counts as a long task. */
export const TURN_MS = 8;
/** Steps between looks at the clock. */
const STEPS_PER_LOOK = 256;

const now = (): number => performance.now();

/**
 * The next turn of the page. A timer, not a message to oneself: messages run
 * before timers, so a chain of them would keep the page's own timers (and
 * anything else queued behind them) waiting for the whole list.
 */
export function nextTurn(): Promise<void> {
  return new Promise<void>((r) => void setTimeout(r, 0));
}

/** Runs `step(i)` for every i below `n`, giving the page its turn about every TURN_MS. */
export async function eachInTurns(n: number, step: (i: number) => void): Promise<void> {
  let until = now() + TURN_MS;
  for (let i = 0; i < n; i++) {
    step(i);
    if (i % STEPS_PER_LOOK === STEPS_PER_LOOK - 1 && now() > until) {
      await nextTurn();
      until = now() + TURN_MS;
    }
  }
}

/** `f` over every item, in order, in turns. */
export async function mapInTurns<T, R>(list: readonly T[], f: (item: T, i: number) => R): Promise<R[]> {
  const out = new Array<R>(list.length);
  await eachInTurns(list.length, (i) => (out[i] = f(list[i] as T, i)));
  return out;
}
