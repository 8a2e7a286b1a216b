// Test page for tiles that share the window's one sound conversion: engines
// on surfaces of their own, with their sound reports.

import { decodedAudioBytes } from '../../playback/sound-check';
import { DravikStream, type StreamEngine } from '../../playback/stream-tune';

export interface TilesApi {
  /** A tile engine on a fresh surface; returns its number. */
  tile(url: string): number;
  sounds(n: number): string[];
  audioBytes(n: number): number;
  playWithSound(n: number): void;
  destroy(n: number): void;
}

const tiles: Array<{ e: StreamEngine; v: HTMLVideoElement; sounds: string[] }> = [];

const api: TilesApi = {
  tile(url) {
    const v = document.createElement('video');
    v.muted = true;
    document.body.appendChild(v);
    const sounds: string[] = [];
    const e = DravikStream.make(v, url, { live: true, mv: true, lite: true, fixSound: true, onSound: (s) => sounds.push(s) });
    tiles.push({ e, v, sounds });
    return tiles.length - 1;
  },
  sounds: (n) => tiles[n]?.sounds ?? [],
  audioBytes(n) {
    const v = tiles[n]?.v;
    return v ? (decodedAudioBytes(v) ?? -1) : -1;
  },
  playWithSound(n) {
    tiles[n]?.e.playWithSound();
  },
  destroy(n) {
    tiles[n]?.e.destroy();
  },
};

(window as unknown as { T: TilesApi }).T = api;
