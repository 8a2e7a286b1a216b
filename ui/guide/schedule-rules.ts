// Recording a programme ahead, DOM-free: the recording window around a
// programme, what a schedule does at a given time, and what the list looks
// like after the program was closed for a while.

import type { RequestHeaders } from '../../core/types';

/** A recording begins this long before the programme starts … */
export const REC_LEAD_MS = 60_000;
/** … and ends this long after it ends. */
export const REC_TAIL_MS = 120_000;
/** Most schedules kept (done and missed ones are dropped oldest first). */
export const SCHED_MAX = 200;

export type SchedState = 'scheduled' | 'running' | 'done' | 'missed' | 'failed';

export interface Schedule {
  id: string;
  url: string;
  /** Channel name as the catalogue has it. */
  channel: string;
  title: string;
  /** The programme's own times (ms). */
  start: number;
  stop: number;
  /** The recording's window (ms). */
  from: number;
  to: number;
  state: SchedState;
  /** The host's recording id while running (own, or the schedule's it joined). */
  recId?: string;
  /** Id of the running schedule whose recording covers this one. */
  joined?: string;
  file?: string;
  /** The channel's request headers, when its playlist names any. */
  headers?: RequestHeaders;
}

export function recWindow(p: { start: number; stop: number }): { from: number; to: number } {
  return { from: p.start - REC_LEAD_MS, to: p.stop + REC_TAIL_MS };
}

/** Only a programme that has not begun can be scheduled. */
export function canSchedule(p: { start: number; stop: number }, now: number): boolean {
  return p.start > now && p.stop > p.start;
}

/** The same programme of the same channel is scheduled once. */
export function sameProg(s: Schedule, url: string, start: number): boolean {
  return s.url === url && s.start === start && (s.state === 'scheduled' || s.state === 'running');
}

export type Step =
  | { kind: 'wait'; until: number }
  | { kind: 'start' }
  /** Its start falls inside a running recording of the same channel: that one runs on to cover it. */
  | { kind: 'join'; into: Schedule }
  | { kind: 'stop' }
  | { kind: 'missed' }
  | { kind: 'none' };

/** What schedule `s` does at `now`, given the other schedules. */
export function step(s: Schedule, all: readonly Schedule[], now: number): Step {
  switch (s.state) {
    case 'scheduled': {
      if (now >= s.to) return { kind: 'missed' };
      if (now < s.from) return { kind: 'wait', until: s.from };
      const into = all.find((o) => o.id !== s.id && o.state === 'running' && !o.joined && o.url === s.url && o.to >= s.from);
      return into ? { kind: 'join', into } : { kind: 'start' };
    }
    case 'running':
      return now >= s.to ? { kind: 'stop' } : { kind: 'wait', until: s.to };
    case 'done':
    case 'missed':
    case 'failed':
      return { kind: 'none' };
  }
}

/**
 * The list as the program finds it at start: a recording that was running
 * when the program closed was cut off, and a schedule whose window passed
 * while it was closed was missed; both are shown as missed. A schedule whose
 * window has begun but not ended still starts (late).
 */
export function atStart(list: readonly Schedule[], now: number): Schedule[] {
  return list.map((s) => {
    if (s.state === 'running') return { ...s, state: 'missed', recId: undefined };
    if (s.state === 'scheduled' && now >= s.to) return { ...s, state: 'missed' };
    return s;
  });
}

/** The running window of a recording that others joined: it ends at the latest of theirs. */
export function joinedEnd(host: Schedule, joined: readonly Schedule[]): number {
  return joined.reduce((to, j) => Math.max(to, j.to), host.to);
}

/** Keeps the list within SCHED_MAX: finished ones go first, oldest first. */
export function trim(list: readonly Schedule[]): Schedule[] {
  if (list.length <= SCHED_MAX) return [...list];
  const over = list.length - SCHED_MAX;
  const finished = list
    .filter((s) => s.state !== 'scheduled' && s.state !== 'running')
    .sort((a, b) => a.to - b.to)
    .slice(0, over)
    .map((s) => s.id);
  const drop = new Set(finished);
  return list.filter((s) => !drop.has(s.id));
}

/** Shape check of a stored schedule (the store is shared and may hold anything). */
export function isSchedule(v: unknown): v is Schedule {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return typeof s.id === 'string' && typeof s.url === 'string' && typeof s.title === 'string'
    && typeof s.from === 'number' && typeof s.to === 'number' && typeof s.start === 'number' && typeof s.stop === 'number'
    && (s.state === 'scheduled' || s.state === 'running' || s.state === 'done' || s.state === 'missed' || s.state === 'failed');
}
