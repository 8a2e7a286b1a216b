// The playing mark: the channel rows (and guide lines) whose URL is the item
// in the player bar. The player bar sets the URL; rows are marked as they are
// built and whenever the URL changes.

let playingUrl = '';

// Rows by address, held weakly: a zap finds its rows at once instead of
// matching a selector against every element of lists thousands of rows long.
const byUrl = new Map<string, Set<WeakRef<Element>>>();
const gone = new FinalizationRegistry<string>((url) => {
  const set = byUrl.get(url);
  if (!set) return;
  for (const ref of set) if (!ref.deref()) set.delete(ref);
  if (set.size === 0) byUrl.delete(url);
});

/** A row (or guide line) for `url`, so that later marks find it. */
export function trackRow<E extends Element>(el: E, url: string): E {
  if (!url) return el;
  let set = byUrl.get(url);
  if (!set) byUrl.set(url, (set = new Set()));
  set.add(new WeakRef(el));
  gone.register(el, url);
  if (url === playingUrl) el.classList.add('playing');
  return el;
}

function rowsOf(url: string): Element[] {
  const out: Element[] = [];
  for (const ref of byUrl.get(url) ?? []) {
    const el = ref.deref();
    if (el) out.push(el);
  }
  return out;
}

/** Set the playing URL ('' for none) and re-mark every row on the page. */
export function setPlaying(url: string): void {
  const was = playingUrl;
  playingUrl = url;
  if (was && was !== url) for (const el of rowsOf(was)) el.classList.remove('playing');
  if (url) for (const el of rowsOf(url)) el.classList.add('playing');
}
