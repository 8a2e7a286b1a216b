// The engine's track and timeline operations: the remux client's while the
// remux path is active, else the HLS player's, else the surface's own.

import type Hls from './hls-player';
import type { RemuxHandle, TrackEntry, TrackTimeline } from './remux-seam';
import { trackEntries } from './tracks';

/**
 * Both players are passed as getters and asked again on every call, so the returned object follows
 * a change of path without being rebuilt; don't cache their results here.
 */
export function engineTracks(v: HTMLVideoElement, remux: () => RemuxHandle | null, hls: () => Hls | null): TrackTimeline {
  return {
    audioTracks(): TrackEntry[] {
      const r = remux();
      if (r) return r.audioTracks();
      const h = hls();
      return h ? trackEntries(h.audioTracks, 'Audio') : [];
    },

    setAudio(id: number): void {
      const r = remux();
      const h = hls();
      // With neither player present the choice is dropped, not kept for a later one.
      if (r) r.setAudio(id);
      else if (h) h.audioTrack = Number(id);
    },

    currentAudio(): number {
      const r = remux();
      if (r) return r.currentAudio();
      const h = hls();
      return h ? h.audioTrack : -1;
    },

    subtitleTracks(): TrackEntry[] {
      const r = remux();
      if (r) return r.subtitleTracks();
      const h = hls();
      return h ? trackEntries(h.subtitleTracks, 'Sub') : [];
    },

    setSubtitle(id?: number): void {
      const r = remux();
      const h = hls();
      if (r) r.setSubtitle(id);
      else if (h) {
        // Track 0 is valid, so the test is on type rather than truthiness: 0 turns display on with
        // track 0, while undefined or NaN becomes -1 and turns it off.
        const n = typeof id === 'number' && Number.isFinite(id) ? id : -1;
        // A track with display off shows nothing: both switch together.
        h.subtitleDisplay = n >= 0;
        h.subtitleTrack = n;
      }
    },

    currentSubtitle(): number {
      const r = remux();
      if (r) return r.currentSubtitle();
      const h = hls();
      return h ? h.subtitleTrack : -1;
    },

    // 0 means no remux client is active; the element's own duration is not consulted.
    vDur(): number {
      return remux()?.vDur() ?? 0;
    },

    vTime(): number {
      const r = remux();
      return r ? r.vTime() : v.currentTime;
    },

    // Does nothing without a remux client, although vTime then reads the element's clock.
    vSeek(seconds: number): void {
      remux()?.vSeek(seconds);
    },
  };
}
