// The host's listing, read defensively: only well-formed entries, in the host's order.
import type { RecordingEntry } from '../../../core/host-types';

export function recordingEntries(v: unknown): RecordingEntry[] {
  if (!Array.isArray(v)) return [];
  const out: RecordingEntry[] = [];
  for (const e of v as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    // An entry without a usable name or path is skipped, and the rest of the listing still shows.
    if (typeof r.name !== 'string' || typeof r.path !== 'string' || r.name === '') continue;
    // Size and time are optional: a missing size becomes an empty text and a missing time becomes
    // 0, so neither costs the entry its place.
    out.push({ name: r.name, path: r.path, size: typeof r.size === 'string' ? r.size : '', mtime: typeof r.mtime === 'number' ? r.mtime : 0 });
  }
  return out;
}
