// The wall-clock channel: a live MPEG-TS stream made by ffmpeg as it is sent,
// its picture showing the local time to the second, so how long a player
// paused or how far it went back can be read off the picture (the looped
// channels repeat every few seconds).

import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { ffmpegPath, label } from './media';

/** Picture rate and keyframe spacing of the clock channel (one keyframe a second). */
export const CLOCK_FPS = 25;

export function clockArgs(bitrateKbps = 1500): string[] {
  const draw = label('%{localtime\\:%T}', 72);
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-re', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${CLOCK_FPS}`,
    '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000',
    ...(draw.length ? ['-vf', draw.join(',')] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
    '-g', String(CLOCK_FPS), '-b:v', `${bitrateKbps}k`, '-maxrate', `${bitrateKbps}k`, '-bufsize', `${bitrateKbps}k`,
    '-c:a', 'aac', '-b:a', '96k',
    '-f', 'mpegts', '-muxdelay', '0', 'pipe:1',
  ];
}

/** Sends the clock channel on `res` until either side ends; answers the stopper. */
export function serveClock(res: ServerResponse): () => void {
  const child = spawn(ffmpegPath(), clockArgs(), { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  let over = false;
  const stop = (): void => {
    if (over) return;
    over = true;
    child.kill('SIGKILL');
    if (!res.writableEnded) res.end();
  };
  child.on('error', stop);
  child.on('exit', stop);
  child.stdout.pipe(res);
  res.on('close', stop);
  return stop;
}
