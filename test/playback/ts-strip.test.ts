// Taking undecodable sound out of MPEG-TS, checked on streams ffmpeg made and
// read back by ffmpeg: which streams remain, and that the result still decodes.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32Mpeg, stripCodec, TsStrip, type StripCodec } from '../../playback/ts-strip';
import { FFMPEG } from '../support/remux-media';
import { mulberry32 } from '../support/seeded-random';

const dir = mkdtempSync(join(tmpdir(), 'dravik-ts-strip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Two seconds of picture with the given sound streams; `systemB` carries AC-3/E-AC-3 as DVB private data. */
function makeTs(name: string, sounds: string[], systemB = false): Uint8Array {
  const file = join(dir, `${name}.ts`);
  const inputs = sounds.flatMap((_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${440 + i * 110}:duration=2`]);
  const maps = sounds.flatMap((_, i) => ['-map', String(i + 1)]);
  const codecs = sounds.flatMap((c, i) => [`-c:a:${i}`, c]);
  execFileSync(FFMPEG, [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=25:duration=2', ...inputs,
    '-map', '0', ...maps, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...codecs,
    ...(systemB ? ['-mpegts_flags', 'system_b'] : []), '-f', 'mpegts', file,
  ]);
  return new Uint8Array(readFileSync(file));
}

/** The codecs ffmpeg finds in a stream, and whether it decodes with no error. */
function readBack(name: string, bytes: Uint8Array): { codecs: string[]; clean: boolean } {
  const file = join(dir, `${name}.out.ts`);
  writeFileSync(file, bytes);
  const r = spawnSync(FFMPEG, ['-hide_banner', '-v', 'error', '-i', file, '-map', '0', '-f', 'null', '-'], { encoding: 'utf8' });
  const info = spawnSync(FFMPEG, ['-hide_banner', '-i', file], { encoding: 'utf8' }).stderr;
  const codecs = [...info.matchAll(/Stream #0:\d+\S*: (?:Video|Audio): (\w+)/g)].map((m) => m[1]!);
  return { codecs, clean: r.status === 0 && r.stderr.trim() === '' };
}

describe('taking sound out of MPEG-TS', () => {
  it.each([
    ['E-AC-3 alone', ['eac3'], false, ['ec-3'], ['h264']],
    ['E-AC-3 alone, as DVB private data', ['eac3'], true, ['ec-3'], ['h264']],
    ['AC-3 before AAC: the AAC stays', ['ac3', 'aac'], false, ['ac-3'], ['h264', 'aac']],
    ['AC-3 as DVB private data beside E-AC-3, both out', ['ac3', 'eac3'], true, ['ac-3', 'ec-3'], ['h264']],
    ['nothing refused: the stream is left as it is', ['aac', 'mp2'], false, ['ec-3'], ['h264', 'aac', 'mp2']],
  ] as const)('%s', (name, sounds, systemB, strip, left) => {
    const input = makeTs(name.replace(/\W+/g, '-'), [...sounds], systemB);
    const out = new TsStrip([...strip] as StripCodec[]).whole(input);
    const back = readBack(name.replace(/\W+/g, '-'), out);
    expect(back.codecs).toEqual(left);
    expect(back.clean).toBe(true);
    if (left.length === sounds.length + 1) expect(Buffer.from(out).equals(Buffer.from(input))).toBe(true);
    else expect(out.length).toBeLessThan(input.length);
  });

  it('gives the same bytes when the stream comes in pieces of any size, and skips bytes that lost sync', () => {
    const input = makeTs('pieces', ['eac3']);
    const whole = new TsStrip(['ec-3']).whole(input);
    const rnd = mulberry32(7);
    const s = new TsStrip(['ec-3']);
    const parts: Uint8Array[] = [];
    // Junk ahead of the first packet, as a connection that starts mid-packet gives.
    parts.push(s.push(new Uint8Array([1, 2, 3, 0x47, 9])));
    for (let at = 0; at < input.length;) {
      const n = 1 + Math.floor(rnd() * 700);
      parts.push(s.push(input.subarray(at, at + n)));
      at += n;
    }
    expect(Buffer.concat(parts).equals(Buffer.from(whole))).toBe(true);
  });

  it('leaves a damaged program table as it came', () => {
    const input = makeTs('damaged', ['eac3']);
    const copy = input.slice();
    // Break the checksum of every program table (its packets carry PID 0x1000 from ffmpeg).
    for (let at = 0; at + 188 <= copy.length; at += 188) {
      if ((((copy[at + 1]! & 0x1f) << 8) | copy[at + 2]!) === 0x1000) copy[at + 20] = copy[at + 20]! ^ 0xff;
    }
    const out = new TsStrip(['ec-3']).whole(copy);
    expect(Buffer.from(out).equals(Buffer.from(copy))).toBe(true);
  });

  it('names the codecs it can take out, and computes the table checksum', () => {
    expect(['AC-3', 'ac3', 'ec-3', 'E-AC-3', 'mp4a.40.2', ''].map(stripCodec)).toEqual(['ac-3', 'ac-3', 'ec-3', 'ec-3', null, null]);
    // The checksum of a section that includes its own checksum is zero.
    const pat = Uint8Array.from([0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00]);
    const crc = crc32Mpeg(pat, 0, pat.length);
    const full = Uint8Array.from([...pat, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff]);
    expect(crc32Mpeg(full, 0, full.length)).toBe(0);
  });
});
