// Every engine of the main window is made here: the bar's and each
// multi-view tile's. Light mode (the user's setting for weak machines) and
// tiles get the light buffers.
import { fixSoundOn } from '../../core/store';
import { Background } from '../../core/util/background';
import { isLite } from '../shell/lite';
import type { StreamHeaders } from '../../core/host-types';
import { DravikStream, type SoundState, type StreamEngine, type StreamFailure } from '../../playback/stream-tune';

export interface MakeOptions {
  live?: boolean;
  /** A multi-view tile (false for the bar). */
  mv?: boolean;
  onFail?: (why: StreamFailure) => void;
  /** Request headers the playlist names for the stream. */
  headers?: StreamHeaders;
  /** Convert undecodable live sound at once; by default the setting "Fix silent channels". */
  fixSound?: boolean;
  onSound?: (state: SoundState) => void;
  /** The host's relay the channel plays through. */
  relay?: { id: string; url: string };
}

export function makeEngine(video: HTMLVideoElement, url: string, o: MakeOptions = {}): StreamEngine {
  const mv = !!o.mv;
  // A start never waits behind a catalogue download: those stop until the picture shows.
  const release = Background.hold();
  video.addEventListener('playing', release, { once: true });
  const onFail = (why: StreamFailure): void => {
    release();
    o.onFail?.(why);
  };
  return DravikStream.make(video, url, {
    live: !!o.live, mv, lite: mv || isLite(), onFail, fixSound: o.fixSound ?? fixSoundOn(), onSound: o.onSound, headers: o.headers, relay: o.relay,
  });
}
