// Loops over whole catalogues (hundreds of thousands of rows) cut into turns
// of the page, so a list being made never holds the page past a frame or two:
// between turns, input, painting and other replies get their go.

/** Time one turn may run, ms: well under the 50 ms that counts as a long task. */
export const TURN_MS = 8;
/** Steps between looks at the clock. */
const STEPS_PER_LOOK = 256;

const now = (): number => performance.now();

/**
 * The next turn of the page. A message to oneself, not a timer: timers
 * nested past a few levels wait at least 4 ms each, which adds up over a list.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise<void>((r) => void setTimeout(r, 0));
  return new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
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
