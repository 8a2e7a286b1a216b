// Which transport plays an address: the HLS player, the MPEG-TS player, the
// remux path for film files, or the surface's own playback.

import type { StreamFlags } from './stream-options';
import { toM3u8, toTs, type UrlKind } from './url-kind';

export type TransportPlan =
  /** `retry`: a tile's one try of the original address with its own player, should HLS fail before playing. */
  | { via: 'hls'; url: string; retry?: TransportPlan }
  /** `fallback`: the HLS form tried once, should the MPEG-TS load be refused. */
  | { via: 'ts'; url: string; fallback: string | null }
  | { via: 'remux' }
  | { via: 'native'; url: string };

/** The plan for an address; `canRemux` is asked only for a film file. */
export function chooseTransport(url: string, kind: UrlKind, flags: Pick<StreamFlags, 'live' | 'mv'>, canRemux: () => boolean): TransportPlan {
  if (flags.mv) {
    if (kind === 'hls') return { via: 'hls', url };
    // Generic M3U channels may have no ".m3u8" form: retry their own.
    const own: TransportPlan = kind === 'film' ? { via: 'native', url } : { via: 'ts', url, fallback: null };
    return { via: 'hls', url: toM3u8(url), retry: own };
  }
  if (flags.live && kind === 'ts') return { via: 'ts', url, fallback: toM3u8(url) };
  if (flags.live) return { via: 'ts', url: toTs(url), fallback: url };
  if (kind === 'hls') return { via: 'hls', url };
  if (kind === 'ts') return { via: 'ts', url, fallback: null };
  if (kind === 'film' && canRemux()) return { via: 'remux' };
  return { via: 'native', url };
}
