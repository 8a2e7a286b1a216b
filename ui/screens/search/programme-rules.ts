// The Programmes group's rules, DOM-free: which playlist channel a guide hit
// is on (the guide's channel matched back the way the host matches forward:
// guide id, then display name as written, then in any letter case), how far
// back the search reaches, and what a programme offers.
import type { GuideSearchHit } from '../../../core/host-types';

export interface SearchChannel {
  name: string;
  epgId?: string;
  arch?: number;
}

const DAY = 86_400_000;

/** A finder of the playlist channel a hit is on; built once per list. */
export function channelFinder<C extends SearchChannel>(list: readonly C[]): (hit: GuideSearchHit) => C | null {
  const byId = new Map<string, C>();
  const byName = new Map<string, C>();
  const byFolded = new Map<string, C>();
  for (const c of list) {
    if (c.epgId && !byId.has(c.epgId)) byId.set(c.epgId, c);
    if (!byName.has(c.name)) byName.set(c.name, c);
    const f = c.name.toLowerCase();
    if (!byFolded.has(f)) byFolded.set(f, c);
  }
  return (hit) => {
    const id = byId.get(hit.channel.epgId);
    if (id) return id;
    for (const n of hit.channel.names) {
      const c = byName.get(n);
      if (c) return c;
    }
    for (const n of hit.channel.names) {
      const c = byFolded.get(n.toLowerCase());
      if (c) return c;
    }
    return null;
  };
}

/** Where the search starts: as far back as the deepest catch-up archive of the list, else now. */
export function searchFrom(list: readonly SearchChannel[], now: number): number {
  let days = 0;
  for (const c of list) if (typeof c.arch === 'number' && c.arch > days) days = c.arch;
  return now - Math.min(days, 31) * DAY;
}

/** What choosing a programme does: play the channel, watch it from the archive, record it, or nothing. */
export type ProgrammeAct = 'play' | 'watch' | 'record' | 'none';

export function programmeAct(p: { start: number; stop: number }, now: number, canWatch: boolean): ProgrammeAct {
  if (p.start <= now && now < p.stop) return 'play';
  if (p.start > now) return 'record';
  return canWatch ? 'watch' : 'none';
}

/** Whole local days from today to the day of `t` (-1 yesterday, 1 tomorrow). */
export function dayOffset(t: number, now: number): number {
  const a = new Date(now);
  const b = new Date(t);
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / DAY);
}
