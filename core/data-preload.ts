// The three "__all__" lists of the active Xtream playlist (live channels,
// films, series), loaded ahead once Home is drawn, so that Live TV, Films and
// the first search open from memory. One at a time, on the background lane
// (a stream start cuts them off and they are asked again after it), and
// dropped when the catalogue changes.
import { Background } from './util/background';
import { Data } from './data';
import { CAT_ALL, type ContentModel, type XtreamContent } from './types';

interface Step {
  /** The panel action whose reply the list is made from. */
  action: string;
  has(c: XtreamContent): boolean;
  load(): Promise<unknown>;
}

const STEPS: Step[] = [
  { action: 'get_live_streams', has: (c) => c.liveByCat.has(CAT_ALL), load: () => Data.liveChannels(CAT_ALL) },
  { action: 'get_vod_streams', has: (c) => c.vodByCat.has(CAT_ALL), load: () => Data.vodItems('vod', CAT_ALL) },
  { action: 'get_series', has: (c) => c.seriesByCat.has(CAT_ALL), load: () => Data.vodItems('series', CAT_ALL) },
];

let running: { content: ContentModel; done: Promise<void>; url: string } | null = null;

// Another catalogue: the running download is for lists nobody will use.
Data.watchContent((c) => {
  if (running && running.content !== c && running.url) Background.cancel(running.url);
});

/** Gives the page a turn between lists (a timer, not a microtask). */
const turn = (): Promise<void> => new Promise<void>((r) => void setTimeout(r, 0));

async function run(c: XtreamContent, self: { url: string }): Promise<void> {
  for (const step of STEPS) {
    await turn();
    // A new catalogue (another playlist, a refresh) ends this run; its lists would not be used.
    if (Data.content !== c) return;
    if (step.has(c)) continue;
    self.url = c.xt.apiUrl(step.action);
    const unmark = Background.mark(self.url);
    try {
      await step.load();
    } catch {
      // The screen that needs the list asks again and shows the failure.
    } finally {
      unmark();
      self.url = '';
    }
  }
}

export const Preload = {
  /** Starts loading ahead for the catalogue in memory (once per catalogue); nothing for M3U, which is whole already. */
  start(): Promise<void> {
    const c = Data.content;
    if (!c || c.kind !== 'xtream') return Promise.resolve();
    if (running?.content === c) return running.done;
    const self = { content: c, done: Promise.resolve(), url: '' };
    running = self;
    self.done = run(c, self);
    return self.done;
  },
};
