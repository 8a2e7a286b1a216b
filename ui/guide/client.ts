// The page's side of the programme guide: the active playlist's guide is
// brought up to date once per playlist and its state followed while it
// downloads and parses; now/next and ranges are asked through the bridge.
import { Data } from '../../core/data';
import { guideSources } from '../../core/guide-sources';
import type { GuideChannelKey, GuideNowNext, GuideProgramme, GuideSearchHit, GuideState } from '../../core/host-types';
import type { LiveChannel } from '../../core/types';
import { hostOp } from '../base/bridge';
import { lang } from '../i18n';

const POLL_MS = 500;

type Listener = (st: GuideState) => void;

let syncedFor = '';
let last: GuideState = { state: 'idle' };
let polling = false;
const listeners = new Set<Listener>();

/** The guide's key: the active playlist's id, '' when there is none. */
export function guideKey(): string {
  const id = Data.active?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** What the guide needs of a channel. */
export type GuideCh = Pick<LiveChannel, 'name'> & { epgId?: string };

/** What a channel is asked by. */
export function chKey(ch: GuideCh): GuideChannelKey {
  return ch.epgId ? { epgId: ch.epgId, name: ch.name } : { name: ch.name };
}

export function guideState(): GuideState {
  return last;
}

const busy = (st: GuideState): boolean => st.state === 'downloading' || st.state === 'parsing';

function tell(st: GuideState): void {
  last = st;
  for (const fn of Array.from(listeners)) {
    try {
      fn(st);
    } catch {
      // one listener's fault stays its own
    }
  }
}

async function poll(key: string): Promise<void> {
  if (polling) return;
  const op = hostOp('guideState');
  if (!op) return;
  polling = true;
  try {
    for (;;) {
      await new Promise((r) => setTimeout(r, POLL_MS));
      if (key !== guideKey()) return;
      const st = await op(key);
      tell(st);
      if (!busy(st)) return;
    }
  } catch {
    // a broken bridge leaves the last state shown
  } finally {
    polling = false;
  }
}

/** Bring the active playlist's guide up to date (once per playlist, or again on `force`). */
export async function syncGuide(force = false): Promise<GuideState> {
  const key = guideKey();
  const op = hostOp('guideSync');
  if (!key || !op) return last;
  if (!force && syncedFor === key) return last;
  syncedFor = key;
  const src = guideSources(Data.active, Data.content);
  try {
    const st = await op(key, src.urls, force);
    tell(st);
    if (busy(st)) void poll(key);
  } catch {
    tell({ state: 'failed', reason: 'unavailable', refreshedAt: 0 });
  }
  return last;
}

/** Follow the guide's state; returns the unsubscribe. */
export function onGuideState(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Now/next for a list of channels in one bridge call, in the interface language; empty answers without a guide. */
export async function nowNext(chs: readonly GuideCh[], at?: number): Promise<GuideNowNext[]> {
  const op = hostOp('guideNowNext');
  const key = guideKey();
  const empty = chs.map(() => ({ now: null, next: null }));
  if (!op || !key || !chs.length) return empty;
  try {
    const r = await op(key, chs.map(chKey), at, lang());
    return Array.isArray(r) && r.length === chs.length ? r : empty;
  } catch {
    return empty;
  }
}

/** One channel's programmes overlapping [from, to), with descriptions, in the interface language. */
export async function range(ch: GuideCh, from: number, to: number): Promise<GuideProgramme[]> {
  const op = hostOp('guideRange');
  const key = guideKey();
  if (!op || !key) return [];
  try {
    const r = await op(key, chKey(ch), from, to, lang());
    return Array.isArray(r) ? r : [];
  } catch {
    return [];
  }
}

/** Programmes whose title contains `query`, on from `from` to the guide's end, asked of the host (the guide never comes to the page). */
export async function searchProgrammes(query: string, from: number): Promise<GuideSearchHit[]> {
  const op = hostOp('guideSearch');
  const key = guideKey();
  if (!op || !key || !query) return [];
  try {
    const r = await op(key, query, from, undefined, lang());
    return Array.isArray(r) ? r : [];
  } catch {
    return [];
  }
}
