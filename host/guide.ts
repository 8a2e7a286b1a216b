// Programme guide service: per playlist, the guide is downloaded from the
// sources the page names, read as it streams in and kept on disk in the app
// data, then answers now/next and range queries from there. A restart reads
// the files again instead of downloading; a refresh happens at most every
// 12 hours unless asked for.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { streamGet } from './guide-fetch';
import { GuideSink } from './guide-sink';
import type { GuideNowNext, GuideState } from '../core/host-types';
import { GuideBuilder, GuideStore, pruneGenerations, readMeta, type ChannelKey } from './guide-store';
import type { HostContext, HostService } from './services';

/** A guide younger than this is not downloaded again unless asked. */
export const GUIDE_REFRESH_MS = 12 * 60 * 60 * 1000;
/** Most guide addresses one playlist may name (merged into one guide). */
export const GUIDE_MAX_SOURCES = 8;
/** Most channels one now/next question may name. */
export const GUIDE_NOW_NEXT_MAX = 1000;
/** Longest playlist key accepted. */
const KEY_MAX = 256;

export interface GuideServiceOptions {
  now?: () => number;
  idleTimeoutMs?: number;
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
  /** Whether the folder has been looked at since start. */
  opened: boolean;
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

const failed = (reason: string): GuideState => ({ state: 'failed', reason, refreshedAt: 0 });

export function createGuideService(ctx: HostContext, opts: GuideServiceOptions = {}): HostService & {
  sync(key: string, sources: string[], force: boolean): GuideState;
  state(key: string): GuideState;
  /** Settles when the running ingest of `key` (if any) has ended. */
  idle(key: string): Promise<void>;
} {
  const now = opts.now ?? Date.now;
  const root = join(ctx.appData, 'guide');
  const entries = new Map<string, Entry>();
  // One ingest at a time: each holds its index in memory while it runs.
  let queue: Promise<void> = Promise.resolve();
  let closed = false;

  function entry(key: string): Entry {
    let e = entries.get(key);
    if (!e) {
      // The page's key never becomes a path: it is hashed.
      const dir = join(root, createHash('sha256').update(key).digest('hex').slice(0, 32));
      e = { dir, store: null, opened: false, job: null, failure: '' };
      entries.set(key, e);
    }
    if (!e.opened) {
      e.opened = true;
      e.store = GuideStore.open(e.dir);
      // Generations an interrupted ingest left behind.
      pruneGenerations(e.dir, e.store?.meta.gen ?? null);
    }
    return e;
  }

  function stateOf(e: Entry): GuideState {
    const j = e.job;
    if (j) {
      const programmes = j.builder?.programmes ?? 0;
      return programmes > 0 ? { state: 'parsing', bytes: j.bytes, programmes } : { state: 'downloading', bytes: j.bytes };
    }
    const m = e.store?.meta;
    if (e.failure) return { state: 'failed', reason: e.failure, refreshedAt: m?.refreshedAt ?? 0 };
    if (m) return { state: 'ready', refreshedAt: m.refreshedAt, channels: m.channels, programmes: m.programmes };
    return { state: 'idle' };
  }

  async function ingest(e: Entry, j: Job): Promise<void> {
    if (closed) return;
    let builder: GuideBuilder;
    try {
      builder = new GuideBuilder(e.dir);
    } catch {
      e.failure = 'disk_error';
      return;
    }
    j.builder = builder;
    const sink = { channel: builder.channel.bind(builder), programme: builder.programme.bind(builder) };
    let before = 0;
    for (const url of j.sources) {
      j.sink = new GuideSink(sink);
      const r = await streamGet(url, j.sink, {
        server: ctx.server,
        extraCa: ctx.extraCa,
        idleTimeoutMs: opts.idleTimeoutMs,
        onBytes: (n) => {
          j.bytes = before + n;
        },
      });
      before = j.bytes;
      j.sink = null;
      if (!r.ok || closed) {
        builder.abort();
        e.failure = closed ? 'closed' : r.error || 'failed';
        return;
      }
    }
    let built: ReturnType<GuideBuilder['finish']>;
    try {
      built = builder.finish(j.sources, now());
    } catch {
      builder.abort();
      e.failure = 'disk_error';
      return;
    }
    e.store?.close();
    try {
      e.store = GuideStore.fromBuilt(e.dir, built);
      e.failure = '';
    } catch {
      e.store = GuideStore.open(e.dir);
      e.failure = e.store ? '' : 'disk_error';
    }
    pruneGenerations(e.dir, built.meta.gen);
  }

  function sync(key: string, sources: string[], force: boolean): GuideState {
    const e = entry(key);
    if (e.job || closed) return stateOf(e);
    if (!sources.length) {
      e.failure = e.store ? '' : 'no_guide';
      return stateOf(e);
    }
    const m = e.store?.meta ?? readMeta(e.dir);
    const same = !!m && m.sources.length === sources.length && m.sources.every((s, i) => s === sources[i]);
    if (!force && e.store && same && m && now() - m.refreshedAt < GUIDE_REFRESH_MS && now() >= m.refreshedAt) {
      e.failure = '';
      return stateOf(e);
    }
    e.failure = '';
    const j: Job = { sources, bytes: 0, builder: null, sink: null, done: Promise.resolve() };
    e.job = j;
    j.done = queue = queue.then(async () => {
      try {
        await ingest(e, j);
      } catch (err) {
        j.builder?.abort();
        e.failure = err instanceof Error && err.message ? err.message : 'failed';
      } finally {
        e.job = null;
      }
    });
    return stateOf(e);
  }

  const keyOf = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 && v.length <= KEY_MAX ? v : null);

  return {
    sync,
    state: (key) => stateOf(entry(key)),
    idle: async (key) => {
      await entries.get(key)?.job?.done;
    },
    ops: {
      HostWin: {
        guideSync: async ([key, sources, force]) => {
          const k = keyOf(key);
          return k ? sync(k, cleanSources(sources), !!force) : failed('bad_key');
        },
        guideState: async ([key]) => {
          const k = keyOf(key);
          return k ? stateOf(entry(k)) : { state: 'idle' };
        },
        guideNowNext: async ([key, channels, at]) => {
          const k = keyOf(key);
          const list = Array.isArray(channels) ? channels.slice(0, GUIDE_NOW_NEXT_MAX) : [];
          const store = k ? entry(k).store : null;
          const t = time(at, now());
          return list.map((c): GuideNowNext => (store ? store.nowNext(store.match(channelKey(c)), t) : { now: null, next: null }));
        },
        guideRange: async ([key, channel, from, to]) => {
          const k = keyOf(key);
          const store = k ? entry(k).store : null;
          if (!store) return [];
          const t = now();
          return store.range(store.match(channelKey(channel)), time(from, t), time(to, t));
        },
      },
    },
    shutdown: async () => {
      closed = true;
      for (const e of entries.values()) e.job?.sink?.destroy(new Error('closed'));
      await queue.catch(() => undefined);
      for (const e of entries.values()) e.store?.close();
    },
  };
}
