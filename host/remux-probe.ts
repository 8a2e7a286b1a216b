// Probing a film with ffmpeg: run it without an output, collect the stream
// table it prints on stderr, and read the duration, audio and text subtitles.

import { spawn, type ChildProcess } from 'node:child_process';
import type { TrackRecord } from '../core/host-types';
import type { StreamHeaders } from '../core/host-types';
import { headerArgs, INPUT_GUARD } from './ffmpeg';

/** Collected stderr stops growing once it reaches this many characters. */
export const PROBE_TEXT_CAP = 262_144;
/** A probe that has not finished by then is killed and answers with what it has. */
export const PROBE_TIMEOUT_MS = 20_000;
/** Subtitle codecs that can become WebVTT; picture subtitles (PGS, DVD) cannot. */
export const TEXT_SUB_CODECS: readonly string[] = ['subrip', 'srt', 'ass', 'ssa', 'mov_text', 'webvtt', 'text'];

export interface ProbeInfo {
  duration: number;
  audio: TrackRecord[];
  subs: TrackRecord[];
}

const DURATION = /Duration:\s+(\d+):(\d+):(\d+)\.(\d+)/;
// Builds differ in indentation, in the order of "[0x2]" and "(eng)", and in trailing flags.
const STREAM =
  /^\s*Stream #0:(\d+)(?:\[[^\]]*\])?(?:\((\w+)\))?(?:\[[^\]]*\])?: (Audio|Subtitle): ([^,]*)/;
const TITLE = /^\s+title\s*:\s*(.*)$/;

/** Seconds of an "hh:mm:ss.ff" duration in ffmpeg's stream table; 0 when none is stated. */
export function parseDuration(text: string): number {
  const m = DURATION.exec(text);
  if (!m) return 0;
  const frac = m[4] as string;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(frac) / 10 ** frac.length;
}

/** Duration, audio tracks and text-subtitle tracks from ffmpeg's stream table. */
export function parseProbe(text: string): ProbeInfo {
  const audio: TrackRecord[] = [];
  const subs: TrackRecord[] = [];
  let latest: TrackRecord | null = null;
  for (const line of text.split(/\r?\n/)) {
    const s = STREAM.exec(line);
    if (s) {
      const track: TrackRecord = {
        index: Number(s[1]),
        lang: s[2] ?? '',
        codec: (s[4] ?? '').trim().split(/\s+/)[0] ?? '',
        title: '',
        def: line.includes('(default)'),
      };
      (s[3] === 'Audio' ? audio : subs).push(track);
      latest = track;
      continue;
    }
    // A video or data stream line ends the previous track's metadata.
    if (/^\s*Stream #/.test(line)) {
      latest = null;
      continue;
    }
    const t = TITLE.exec(line);
    if (t && latest && latest.title === '') latest.title = (t[1] ?? '').trim();
  }
  return {
    duration: parseDuration(text),
    audio,
    subs: subs.filter((s) => TEXT_SUB_CODECS.includes(s.codec)),
  };
}

export interface ProbeRunOptions {
  timeoutMs?: number;
  /** Told of the process once it runs, so quit can kill it. */
  onSpawn?: (child: ChildProcess) => void;
}

/**
 * Runs ffmpeg on the URL with no output and answers with what it printed on
 * stderr (the expected exit is "an output file must be specified").
 * Never rejects: a process that cannot start answers with the empty text.
 */
export function collectProbeText(ffmpeg: string, args: string[], opts: ProbeRunOptions = {}): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve(text);
    };
    let child;
    try {
      child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch {
      finish();
      return;
    }
    opts.onSpawn?.(child);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (piece: string) => {
      if (text.length < PROBE_TEXT_CAP) text += piece;
    });
    child.on('error', finish);
    child.on('close', finish);
    timer = setTimeout(() => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
      finish();
    }, opts.timeoutMs ?? PROBE_TIMEOUT_MS);
  });
}

/** The probe's arguments: "-i" right before the URL, and no output. */
export function probeArgs(url: string, userAgent: string, headers: StreamHeaders = {}): string[] {
  return ['-hide_banner', ...headerArgs(headers, userAgent), ...INPUT_GUARD, '-i', url];
}
