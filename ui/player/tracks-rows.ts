// The "CC" menu's rows, built afresh from the engine at every opening (tracks
// become known only once the manifest or probe has been read).
import type { TrackTimeline } from '../../playback/remux-seam';

export type TrackRow =
  | { kind: 'head'; key: 'audio' | 'subtitle' }
  | { kind: 'audio'; id: number; name: string; current: boolean }
  /** id -1 is "Off". */
  | { kind: 'sub'; id: number; name: string | null; current: boolean }
  /** The single inert row when there is nothing to choose. */
  | { kind: 'none' };

type TrackSource = Pick<TrackTimeline, 'audioTracks' | 'subtitleTracks' | 'currentAudio' | 'currentSubtitle'>;

/** Without an engine (another window is the output) every list is empty. */
export function trackRows(src: TrackSource | null): TrackRow[] {
  const audio = src ? src.audioTracks() : [];
  const subs = src ? src.subtitleTracks() : [];
  const curA = src ? src.currentAudio() : -1;
  const curS = src ? src.currentSubtitle() : -1;
  const rows: TrackRow[] = [];
  if (audio.length) {
    rows.push({ kind: 'head', key: 'audio' });
    for (const a of audio) rows.push({ kind: 'audio', id: a.id, name: a.name, current: a.id === curA });
  }
  if (audio.length || subs.length) {
    rows.push({ kind: 'head', key: 'subtitle' });
    rows.push({ kind: 'sub', id: -1, name: null, current: !subs.some((s) => s.id === curS) });
    for (const s of subs) rows.push({ kind: 'sub', id: s.id, name: s.name, current: s.id === curS });
  }
  if (!rows.length) rows.push({ kind: 'none' });
  return rows;
}
