// Recordings of programmes scheduled ahead: kept in the store, started and
// stopped by one timer while the program runs, each through the host's
// record operations. A schedule missed while the program was closed stays in
// the list as missed.
import { credSegment, maskUrl, unmaskUrl } from '../../core/cred-mask';
import { KEYS } from '../../core/store-keys';
import type { RequestHeaders } from '../../core/types';
import { U } from '../../core/util';
import { hostOp, hostWin } from '../base/bridge';
import { atStart, canSchedule, isSchedule, joinedEnd, recWindow, sameProg, step, trim, type Schedule } from './schedule-rules';

/** The timer never sleeps longer than this, so a suspended machine catches up soon after waking. */
const TICK_MAX_MS = 30_000;

let list: Schedule[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let started = false;
let clock: () => number = () => Date.now();
const listeners = new Set<() => void>();

// Stored addresses keep the account's credentials masked: the page store is a file in clear.
function load(): Schedule[] {
  const raw = U.store.get<unknown>(KEYS.recSchedule, []);
  const seg = credSegment();
  return Array.isArray(raw) ? raw.filter(isSchedule).map((s) => ({ ...s, url: unmaskUrl(s.url, seg) })) : [];
}

function save(): void {
  list = trim(list);
  const seg = credSegment();
  U.store.set(KEYS.recSchedule, list.map((s) => ({ ...s, url: maskUrl(s.url, seg) })));
  for (const fn of Array.from(listeners)) {
    try {
      fn();
    } catch {
      // one listener's fault stays its own
    }
  }
}

function put(s: Schedule): void {
  list = list.map((o) => (o.id === s.id ? s : o));
}

async function begin(s: Schedule): Promise<void> {
  const record = hostOp('record');
  put({ ...s, state: 'running' });
  save();
  let r: Awaited<ReturnType<NonNullable<typeof record>>> | null = null;
  try {
    // The channel's own request headers, as when it plays.
    r = record ? await record(s.url, s.title || s.channel || 'recording', s.headers) : null;
  } catch {
    r = null;
  }
  const cur = list.find((o) => o.id === s.id);
  if (!cur) {
    // Cancelled while the host was starting it.
    if (r?.ok) void stopHost(r.id);
    return;
  }
  put(r?.ok ? { ...cur, recId: r.id, file: r.file } : { ...cur, state: 'failed' });
  save();
}

async function stopHost(id: string | undefined): Promise<void> {
  const stop = hostOp('stopRecord');
  if (id && stop) await Promise.resolve(stop(id)).catch(() => undefined);
}

function finish(s: Schedule): void {
  const joined = list.filter((o) => o.joined === s.id);
  void stopHost(s.recId);
  put({ ...s, state: 'done' });
  for (const j of joined) put({ ...j, state: 'done' });
}

/** Run every schedule that is due, then sleep until the next one is. */
function tick(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const now = clock();
  let wake = now + TICK_MAX_MS;
  let changed = false;
  for (const s of [...list]) {
    const cur = list.find((o) => o.id === s.id);
    if (!cur) continue;
    // A joined schedule follows the recording that covers it.
    if (cur.joined) continue;
    const st = step(cur, list, now);
    switch (st.kind) {
      case 'wait':
        wake = Math.min(wake, st.until);
        break;
      case 'start':
        void begin(cur);
        break;
      case 'join': {
        const to = joinedEnd(st.into, [cur]);
        put({ ...st.into, to });
        put({ ...cur, state: 'running', joined: st.into.id, recId: st.into.recId, file: st.into.file });
        wake = Math.min(wake, to);
        changed = true;
        break;
      }
      case 'stop':
        finish(cur);
        changed = true;
        break;
      case 'missed':
        put({ ...cur, state: 'missed' });
        changed = true;
        break;
      case 'none':
        break;
    }
  }
  if (changed) save();
  timer = setTimeout(tick, Math.max(250, Math.min(TICK_MAX_MS, wake - now)));
}

/** Start the scheduler once per page (the main window's). `now` is for tests. */
export function startRecorder(now?: () => number): void {
  if (now) clock = now;
  if (started) return;
  started = true;
  list = atStart(load(), clock());
  save();
  const hw = hostWin();
  // A recording that ended by itself (stream gone) ends its schedule early.
  if (typeof hw?.onRecordingEnded === 'function') {
    hw.onRecordingEnded((data) => {
      const d = data as { id?: unknown; reason?: unknown } | null;
      const hit = list.filter((s) => s.state === 'running' && s.recId !== undefined && s.recId === d?.id);
      if (!hit.length) return;
      const failed = d?.reason === 'no_media';
      for (const s of hit) put({ ...s, state: failed ? 'failed' : 'done' });
      save();
    });
  }
  tick();
}

export function schedules(): readonly Schedule[] {
  return list;
}

/** The schedule of a channel's programme, if any (newest first). */
export function scheduleOf(url: string, start: number): Schedule | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (s && s.url === url && s.start === start) return s;
  }
  return undefined;
}

export type ScheduleResult = 'ok' | 'past' | 'dup' | 'unavailable';

/** Schedule a programme of a channel. */
export function scheduleRecording(ch: { url: string; name: string; headers?: RequestHeaders }, p: { start: number; stop: number; title: string }): ScheduleResult {
  if (!hostOp('record') || !hostOp('stopRecord')) return 'unavailable';
  const now = clock();
  if (!canSchedule(p, now)) return 'past';
  if (list.some((s) => sameProg(s, ch.url, p.start))) return 'dup';
  const { from, to } = recWindow(p);
  const item: Schedule = { id: `s${now}-${list.length}`, url: ch.url, channel: ch.name, title: p.title, start: p.start, stop: p.stop, from, to, state: 'scheduled' };
  if (ch.headers && (ch.headers['User-Agent'] || ch.headers.Referer)) item.headers = { ...ch.headers };
  list = [...list, item];
  save();
  tick();
  return 'ok';
}

/** Cancel a schedule; a running one stops and keeps what it recorded. */
export function cancelSchedule(id: string): void {
  const s = list.find((o) => o.id === id);
  if (!s) return;
  if (s.state === 'running') {
    const joined = list.filter((o) => o.joined === s.id);
    if (s.joined) {
      // Leaving a shared recording: the one it joined runs on.
      list = list.filter((o) => o.id !== id);
    } else if (joined.length) {
      // The first joined one takes the recording over.
      const [heir, ...rest] = joined;
      if (heir) {
        put({ ...heir, joined: undefined, to: Math.max(heir.to, ...rest.map((r) => r.to)) });
        for (const r of rest) put({ ...r, joined: heir.id });
      }
      list = list.filter((o) => o.id !== id);
    } else {
      void stopHost(s.recId);
      list = list.filter((o) => o.id !== id);
    }
  } else {
    list = list.filter((o) => o.id !== id);
  }
  save();
  tick();
}

export function onSchedules(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
