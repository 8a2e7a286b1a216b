// Pause and rewind of a live channel on the main surface. A live MPEG-TS
// channel plays through the host's relay, which holds the one provider
// connection and keeps the last minutes on disk; the bar here only picks
// where to read it from: the live edge, or a moment some seconds behind it.
import { hostGlobals, type HostRemuxApi, type RelayInfoResult } from '../../core/host-types';
import { getSetting } from '../../core/store/settings';
import { urlKind } from '../../playback/url-kind';
import type { BarItem } from './state';

/** Rewind windows offered, minutes (0: only from a pause on). */
export const REWIND_CHOICES = [0, 10, 30, 60, 120] as const;
export const REWIND_DEFAULT = 30;
/** Bit rate the disk use is told at before a channel has shown its own, bits/s. */
export const TYPICAL_RATE = 8_000_000;
/** Minutes the buffer keeps from a pause on when rewind is off. */
const PAUSE_KEEP_MIN = 120;
/** Closer than this to the live edge counts as live, ms. */
export const LIVE_SLACK_MS = 3000;

export function rewindMinutes(): number {
  const v = Number(getSetting('rewind'));
  return (REWIND_CHOICES as readonly number[]).includes(v) ? v : REWIND_DEFAULT;
}

/** Disk the window takes at a bit rate (bits/s), bytes. */
export function rewindBytes(minutes: number, bitsPerSec: number): number {
  return Math.round((minutes * 60 * bitsPerSec) / 8);
}

interface Relayed {
  id: string;
  /** The live edge's address. */
  url: string;
  item: BarItem;
  window: number;
  /** How far the picture stands behind live while it plays, ms. */
  behind: number;
  /** Clock time the picture was paused at, while paused. */
  pausedAt: number | null;
  info: Extract<RelayInfoResult, { ok: true }> | null;
}

let cur: Relayed | null = null;
/** The bit rate the last relayed channel came at, bits/s (0 before one did). */
let lastRate = 0;

/** Bit rate of the channel relayed last, measured over its buffer (0 when unknown). */
export function channelRate(): number {
  return lastRate;
}
let asked = 0;

function remux(): HostRemuxApi | undefined {
  const r = hostGlobals().HostRemux;
  return typeof r?.relayStart === 'function' ? r : undefined;
}

/** The relayed channel on the bar, if any. */
export function relayed(): Readonly<Relayed> | null {
  return cur;
}

/** Whether a channel may play through the relay (the host offers it, the address names MPEG-TS). */
export function relayable(item: BarItem): boolean {
  return !!remux() && !item.replay && urlKind(item.url) === 'ts';
}

/**
 * Opens the relay for a channel: its live address, or null (the host could
 * not, or another start came meanwhile) — then the channel plays directly.
 */
export async function openRelay(item: BarItem): Promise<string | null | false> {
  const r = remux();
  const my = ++asked;
  cur = null;
  if (!r) return null;
  const window = rewindMinutes();
  let res: Awaited<ReturnType<HostRemuxApi['relayStart']>> | null;
  try {
    res = await r.relayStart(item.url, item.headers ?? {}, window);
  } catch {
    res = null;
  }
  if (my !== asked) {
    // A later start or a close came first: this relay has no player.
    if (res?.ok) void Promise.resolve(r.relayStop(res.id)).catch(() => undefined);
    return false;
  }
  if (!res?.ok) return null;
  cur = { id: res.id, url: res.url, item, window, behind: 0, pausedAt: null, info: null };
  return res.url;
}

/** The bar leaves the relayed channel: its connection and buffer go. */
export function dropRelay(): void {
  asked++;
  const was = cur;
  cur = null;
  if (was) void Promise.resolve(remux()?.relayStop(was.id)).catch(() => undefined);
}

/** Clock time of the picture shown, ms (null when not relayed). */
export function relayPosition(now = Date.now()): number | null {
  if (!cur) return null;
  return cur.pausedAt ?? now - cur.behind;
}

/** Seconds the picture stands behind live. */
export function secondsBehind(now = Date.now()): number {
  const at = relayPosition(now);
  return at === null ? 0 : Math.max(0, Math.round((now - at) / 1000));
}

export function atLive(now = Date.now()): boolean {
  return !cur || now - (relayPosition(now) ?? now) < LIVE_SLACK_MS;
}

/** The picture was paused: the relay goes on buffering (from now on, with rewind off). */
export function notePause(now = Date.now()): void {
  if (!cur || cur.pausedAt !== null) return;
  cur.pausedAt = now - cur.behind;
  if (cur.window === 0) void Promise.resolve(remux()?.relayKeep(cur.id, PAUSE_KEEP_MIN)).catch(() => undefined);
}

/** The address that plays from clock time `at` (the live edge once near it), or null. */
export async function addressAt(at: number, now = Date.now()): Promise<string | null> {
  const c = cur;
  const r = remux();
  if (!c || !r) return null;
  if (now - at < LIVE_SLACK_MS) return toLiveUrl();
  let res: Awaited<ReturnType<HostRemuxApi['relayAt']>> | null;
  try {
    res = await r.relayAt(c.id, Math.max(0, (now - at) / 1000));
  } catch {
    res = null;
  }
  if (cur !== c || !res?.ok) return null;
  c.pausedAt = null;
  c.behind = Math.max(0, Date.now() - res.at);
  return res.url;
}

/** The live edge's address; the buffer kept from a pause goes when rewind is off. */
export function toLiveUrl(): string | null {
  const c = cur;
  if (!c) return null;
  c.pausedAt = null;
  c.behind = 0;
  if (c.window === 0) void Promise.resolve(remux()?.relayKeep(c.id, 0)).catch(() => undefined);
  return c.url;
}

/** The buffered span and state, asked again. */
export async function refreshInfo(): Promise<Relayed['info']> {
  const c = cur;
  const r = remux();
  if (!c || !r) return null;
  try {
    const res = await r.relayInfo(c.id);
    if (cur === c) c.info = res.ok ? res : null;
    // Ten seconds of buffer tell the channel's rate well enough.
    if (res.ok && res.end - res.start >= 10_000) lastRate = (res.bytes * 8) / ((res.end - res.start) / 1000);
  } catch {
    // the next round asks again
  }
  return cur === c ? c.info : null;
}
