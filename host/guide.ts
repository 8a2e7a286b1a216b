// Programme guide service: per playlist, the guide is downloaded from the
// sources the page names, read as it streams in and kept on disk in the app
// data, then answers now/next and range queries from there. A restart reads
// the files again instead of downloading; a refresh happens at most every
// 12 hours unless asked for. Guides of different playlists download side by
// side (a few at once), so a slow one holds back no other.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { streamGet } from './guide-fetch';
import { GuideSink } from './guide-sink';
import type { GuideNowNext, GuideState } from '../core/host-types';
import { GuideBuilder, GuideStore, pruneGenerations, sameSources, type ChannelKey, type GuideCaps, type GuideMeta } from './guide-store';
import type { HostContext, HostService } from './services';

/** A guide younger than this is not downloaded again unless asked. */
export const GUIDE_REFRESH_MS = 12 * 60 * 60 * 1000;
/** Most guide addresses one playlist may name (merged into one guide). */
export const GUIDE_MAX_SOURCES = 8;
/** Most channels one now/next question may name. */
export const GUIDE_NOW_NEXT_MAX = 1000;
/** Ingests running at once; more wait their turn. */
export const GUIDE_INGESTS_AT_ONCE = 2;
/** Longest a guide's download may take, all of it. */
export const GUIDE_DEADLINE_MS = 10 * 60_000;
/** Slowest a download may go over any GUIDE_RATE_WINDOW_MS (bytes a second). */
export const GUIDE_MIN_RATE = 16 * 1024;
export const GUIDE_RATE_WINDOW_MS = 30_000;
/** Most programmes one search answers. */
export const GUIDE_SEARCH_MAX = 40;
/** Longest search accepted (characters). */
const QUERY_MAX = 100;
/** Longest playlist key accepted. */
const KEY_MAX = 256;

export interface GuideServiceOptions {
  now?: () => number;
  idleTimeoutMs?: number;
  deadlineMs?: number;
  minRate?: number;
  rateWindowMs?: number;
  /** Caps other than GUIDE_MAX_PROGRAMMES and GUIDE_MAX_CHANNELS (tests). */
  caps?: GuideCaps;
}

interface Job {
  sources: string[];
  bytes: number;
  builder: GuideBuilder | null;
  /** The download's sink while one runs; destroying it ends the download. */
  sink: GuideSink | null;
  done: Promise<void>;
}

interface Entry {
  dir: string;
  store: GuideStore | null;
  /** The folder's guide being opened (settles once it is, or is not there). */
  opening: Promise<void>;
  job: Job | null;
  failure: string;
}

/** Guide addresses as given: text, http or https, no duplicates, at most GUIDE_MAX_SOURCES. */
export function cleanSources(v: unknown): string[] {
  const list = Array.isArray(v) ? v : [v];
  const out: string[] = [];
  for (const s of list) {
    if (typeof s !== 'string') continue;
    const t = s.trim();
    if (!/^https?:\/\//i.test(t) || out.includes(t)) continue;
    out.push(t);
    if (out.length === GUIDE_MAX_SOURCES) break;
  }
  return out;
}

function channelKey(v: unknown): ChannelKey {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const text = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  return { epgId: text(o.epgId).trim(), name: text(o.name).trim() };
}

function time(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** An interface language as asked: a short tag, else English. */
function langOf(v: unknown): string {
  return typeof v === 'string' && /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/.test(v) ? v : 'en';
}

const failed = (reason: string): GuideState => ({ state: 'failed', reason, refreshedAt: 0 });

/** Runs at most `size` tasks at once, the others in the order they came. */
function limiter(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export function createGuideService(ctx: HostContext, opts: GuideServiceOptions = {}): HostService & {
  sync(key: string, sources: string[], force: boolean): Promise<GuideState>;
  state(key: string): GuideState;
  /** Settles when the guide of `key` is open and its running ingest (if any) has ended. */
  idle(key: string): Promise<void>;
} {
  const now = opts.now ?? Date.now;
  const root = join(ctx.appData, 'guide');
  const entries = new Map<string, Entry>();
  const turn = limiter(GUIDE_INGESTS_AT_ONCE);
  const jobs = new Set<Promise<void>>();
  let closed = false;

  function entry(key: string): Entry {
    let e = entries.get(key);
    if (!e) {
      // The page's key never becomes a path: it is hashed.
      const dir = join(root, createHash('sha256').update(key).digest('hex').slice(0, 32));
      const made: Entry = { dir, store: null, opening: Promise.resolve(), job: null, failure: '' };
      made.opening = GuideStore.open(dir).then((s) => {
        if (closed) s?.close();
        else made.store = s;
        // Generations an interrupted ingest left behind.
        pruneGenerations(dir, s?.meta.gen ?? null);
      });
      entries.set(key, made);
      e = made;
    }
    return e;
  }

  function readyState(m: GuideMeta): GuideState {
    const st: GuideState = { state: 'ready', refreshedAt: m.refreshedAt, channels: m.channels, programmes: m.programmes };
    if (m.notes?.length) st.notes = m.notes;
    if (m.partial) st.partial = m.partial;
    return st;
  }

  function stateOf(e: Entry): GuideState {
    const j = e.job;
    if (j) {
      const programmes = j.builder?.programmes ?? 0;
      return programmes > 0 ? { state: 'parsing', bytes: j.bytes, programmes } : { state: 'downloading', bytes: j.bytes };
    }
    const m = e.store?.meta;
    if (e.failure) return { state: 'failed', reason: e.failure, refreshedAt: m?.refreshedAt ?? 0 };
    if (m) return readyState(m);
    return { state: 'idle' };
  }

  async function ingest(e: Entry, j: Job): Promise<void> {
    if (closed) return;
    let builder: GuideBuilder;
    try {
      builder = new GuideBuilder(e.dir, opts.caps);
    } catch {
      e.failure = 'disk_error';
      return;
    }
    j.builder = builder;
    const sink = { channel: builder.channel.bind(builder), programme: builder.programme.bind(builder) };
    const notes: string[] = [];
    let partial = '';
    let before = 0;
    for (const url of j.sources) {
      const s = (j.sink = new GuideSink(sink));
      const r = await streamGet(url, s, {
        server: ctx.server,
        extraCa: ctx.extraCa,
        idleTimeoutMs: opts.idleTimeoutMs,
        deadlineMs: opts.deadlineMs ?? GUIDE_DEADLINE_MS,
        minRate: opts.minRate ?? GUIDE_MIN_RATE,
        rateWindowMs: opts.rateWindowMs ?? GUIDE_RATE_WINDOW_MS,
        onBytes: (n) => {
          j.bytes = before + n;
        },
      });
      before = j.bytes;
      j.sink = null;
      if (s.unknownEncoding && !notes.includes('unknown_encoding')) notes.push('unknown_encoding');
      if (!r.ok && builder.full && !closed) {
        // The programme cap: what was read so far is kept, the rest left out.
        partial = 'too_many_programmes';
        break;
      }
      if (!r.ok || closed) {
        builder.abort();
        e.failure = closed ? 'closed' : r.error || 'failed';
        return;
      }
    }
    let meta: GuideMeta;
    try {
      meta = builder.finish(j.sources, now(), { notes, partial });
    } catch {
      builder.abort();
      e.failure = 'disk_error';
      return;
    }
    j.builder = null;
    const fresh = await GuideStore.open(e.dir, meta);
    if (closed) {
      fresh?.close();
      return;
    }
    if (fresh) {
      e.store?.close();
      e.store = fresh;
      e.failure = '';
      pruneGenerations(e.dir, meta.gen);
    } else {
      e.failure = 'disk_error';
    }
  }

  async function sync(key: string, sources: string[], force: boolean): Promise<GuideState> {
    const e = entry(key);
    await e.opening;
    if (e.job || closed) return stateOf(e);
    if (!sources.length) {
      e.failure = e.store ? '' : 'no_guide';
      return stateOf(e);
    }
    const m = e.store?.meta;
    if (!force && m && sameSources(m, sources) && now() - m.refreshedAt < GUIDE_REFRESH_MS && now() >= m.refreshedAt) {
      e.failure = '';
      return stateOf(e);
    }
    e.failure = '';
    const j: Job = { sources, bytes: 0, builder: null, sink: null, done: Promise.resolve() };
    e.job = j;
    const done = turn(async () => {
      try {
        await ingest(e, j);
      } catch (err) {
        j.builder?.abort();
        e.failure = err instanceof Error && err.message ? err.message : 'failed';
      } finally {
        e.job = null;
      }
    });
    j.done = done;
    jobs.add(done);
    void done.finally(() => jobs.delete(done));
    return stateOf(e);
  }

  const keyOf = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= KEY_MAX ? v : null);

  /** The open guide of a key, once it has been opened; null without one. */
  async function storeOf(v: unknown): Promise<GuideStore | null> {
    const k = keyOf(v);
    if (!k) return null;
    const e = entry(k);
    await e.opening;
    return e.store;
  }

  return {
    sync,
    state: (key) => stateOf(entry(key)),
    idle: async (key) => {
      const e = entry(key);
      await e.opening;
      await e.job?.done;
    },
    ops: {
      HostWin: {
        guideSync: async ([key, sources, force]) => {
          const k = keyOf(key);
          return k ? sync(k, cleanSources(sources), !!force) : failed('bad_key');
        },
        guideState: async ([key]) => {
          const k = keyOf(key);
          if (!k) return { state: 'idle' };
          const e = entry(k);
          await e.opening;
          return stateOf(e);
        },
        guideNowNext: async ([key, channels, at, lang]) => {
          const list = Array.isArray(channels) ? channels.slice(0, GUIDE_NOW_NEXT_MAX) : [];
          const store = await storeOf(key);
          const t = time(at, now());
          const lg = langOf(lang);
          return list.map((c): GuideNowNext => (store ? store.nowNext(store.match(channelKey(c)), t, lg) : { now: null, next: null }));
        },
        guideRange: async ([key, channel, from, to, lang]) => {
          const store = await storeOf(key);
          if (!store) return [];
          const t = now();
          return store.range(store.match(channelKey(channel)), time(from, t), time(to, t), langOf(lang));
        },
        guideSearch: async ([key, query, from, to, lang]) => {
          // Control characters never reach the search (the stored titles use some as separators).
          const q = (typeof query === 'string' ? query : '').replace(/[\0-\x1f\x7f]/g, ' ').trim().slice(0, QUERY_MAX);
          const store = q ? await storeOf(key) : null;
          if (!store) return [];
          const t = now();
          return store.search(q, time(from, t), time(to, Infinity), t, langOf(lang), GUIDE_SEARCH_MAX);
        },
      },
    },
    shutdown: async () => {
      closed = true;
      for (const e of entries.values()) e.job?.sink?.destroy(new Error('closed'));
      await Promise.allSettled([...jobs]);
      await Promise.allSettled([...entries.values()].map((e) => e.opening));
      for (const e of entries.values()) e.store?.close();
    },
  };
}
