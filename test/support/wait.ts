// Waiting in tests without racing a loaded machine: poll with a generous bound.

/** Polls until check passes; the bound only guards against a hang. */
export async function until<T>(read: () => Promise<T>, check: (v: T) => boolean, ms = 20_000, what = 'state'): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  while (!check(last)) {
    if (Date.now() > end) throw new Error(`never reached the ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
