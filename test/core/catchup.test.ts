import { describe, expect, it } from 'vitest';
import { catchupOffered, catchupUrl, m3uCatchupUrl, xtreamTimeshiftUrl, type XtreamArchive } from '../../core/catchup';
import type { ContentModel } from '../../core/types';
import { XT } from '../../core/xtream';

const MIN = 60_000;
const DAY = 86_400_000;
const at = (iso: string): number => Date.parse(iso);
const s = (ms: number): number => Math.floor(ms / 1000);

describe('panel timeshift addresses', () => {
  const acct: XtreamArchive = { host: 'tv.example.com:8080/', user: 'demo', pass: 'p&ss/w#rd?1', streamId: '101', format: 'ts', zone: 'UTC' };
  const P = 'p%26ss%2Fw%23rd%3F1';

  it.each([
    // [zone, start (UTC), minutes, format, wanted start and length in the address]
    ['UTC', '2026-03-10T21:30:00Z', 30, 'ts', '30/2026-03-10:21-30/101.ts'],
    ['', '2026-03-10T21:30:00Z', 30, 'm3u8', '30/2026-03-10:21-30/101.m3u8'],
    ['Europe/Berlin', '2026-03-10T21:30:00Z', 30, 'ts', '30/2026-03-10:22-30/101.ts'],
    // Berlin in summer time: two hours ahead.
    ['Europe/Berlin', '2026-07-10T21:30:00Z', 45, 'ts', '45/2026-07-10:23-30/101.ts'],
    // The zone's day is the one before the UTC day, across its midnight.
    ['America/New_York', '2026-03-11T03:30:00Z', 60, 'ts', '60/2026-03-10:23-30/101.ts'],
    // Half-hour zone, across midnight the other way.
    ['Asia/Kolkata', '2026-03-10T20:00:00Z', 90, 'm3u8', '90/2026-03-11:01-30/101.m3u8'],
    // A zone the panel names badly counts as UTC.
    ['Mars/Olympus', '2026-03-10T21:30:00Z', 30, 'ts', '30/2026-03-10:21-30/101.ts'],
  ] as const)('zone %j, start %s, %d min as %s', (zone, start, mins, format, tail) => {
    const t0 = at(start);
    const url = xtreamTimeshiftUrl({ ...acct, zone, format }, { start: t0, stop: t0 + mins * MIN, now: t0 + DAY });
    expect(url).toBe(`http://tv.example.com:8080/timeshift/demo/${P}/${tail}`);
  });

  it('asks for whole minutes, rounding a programme with seconds up', () => {
    const t0 = at('2026-03-10T21:30:00Z');
    expect(xtreamTimeshiftUrl(acct, { start: t0, stop: t0 + 30 * MIN + 20_000, now: t0 + DAY })).toContain('/31/2026-03-10:21-30/');
  });
});

describe('playlist catch-up kinds and placeholders', () => {
  // A programme across UTC midnight.
  const start = at('2026-03-10T23:30:00Z');
  const stop = at('2026-03-11T00:15:00Z');
  const now = at('2026-03-11T02:00:00Z');
  const t = { start, stop, now };
  const [U, E, L] = [s(start), s(stop), s(now)];

  it.each([
    ['default: the source is the template', { url: 'http://h/live/1.ts', catchup: 'default', catchupSource: 'http://h/arc/1.ts?from={utc}&to={utcend}&d={duration}' }, `http://h/arc/1.ts?from=${U}&to=${E}&d=2700`],
    ['default: the ${…} forms', { url: 'http://h/1', catchup: 'default', catchupSource: 'http://h/1?s=${start}&e=${end}&now=${timestamp}&o=${offset}' }, `http://h/1?s=${U}&e=${E}&now=${L}&o=${L - U}`],
    ['default: date parts of the start (UTC), across midnight', { url: 'http://h/1', catchup: 'default', catchupSource: 'http://h/{Y}/{m}/{d}/{H}-{M}-{S}/{duration:60}.ts' }, 'http://h/2026/03/10/23-30-00/45.ts'],
    ['default: {start} {end} {lutc} {offset}', { url: 'http://h/1', catchup: 'default', catchupSource: 'http://h/1?a={start}&b={end}&c={lutc}&o={offset}' }, `http://h/1?a=${U}&b=${E}&c=${L}&o=${L - U}`],
    ['kind in any letter case, unknown placeholders left as they are', { url: 'http://h/1', catchup: 'Default', catchupSource: 'http://h/1?x={title}&u={utc}' }, `http://h/1?x={title}&u=${U}`],
    ['append: after the channel address', { url: 'http://h/live/1.m3u8?tok=a', catchup: 'append', catchupSource: '&utc={utc}&lutc={lutc}' }, `http://h/live/1.m3u8?tok=a&utc=${U}&lutc=${L}`],
    ['append with a whole address: that address', { url: 'http://h/live/1.m3u8', catchup: 'append', catchupSource: 'http://h2/arc?u={utc}' }, `http://h2/arc?u=${U}`],
    ['shift: utc and lutc parameters', { url: 'http://h/live/1.ts', catchup: 'shift' }, `http://h/live/1.ts?utc=${U}&lutc=${L}`],
    ['shift on an address with a query', { url: 'http://h/live/1.ts?tok=a', catchup: 'shift' }, `http://h/live/1.ts?tok=a&utc=${U}&lutc=${L}`],
    ['flussonic HLS', { url: 'http://h/ch1/index.m3u8?token=x', catchup: 'flussonic' }, `http://h/ch1/index-${U}-2700.m3u8?token=x`],
    ['flussonic HLS, mono playlist', { url: 'http://h/ch1/mono.m3u8', catchup: 'flussonic-hls' }, `http://h/ch1/mono-${U}-2700.m3u8`],
    ['flussonic MPEG-TS', { url: 'http://h/ch1/mpegts?token=x', catchup: 'flussonic' }, `http://h/ch1/timeshift_abs-${U}.ts?token=x`],
    ['flussonic .ts', { url: 'http://h/ch1/video.ts', catchup: 'fs' }, `http://h/ch1/timeshift_abs-${U}.ts`],
    ['no template on a panel address: the panel timeshift (UTC)', { url: 'http://h:80/live/u%20s/p%26/7.m3u8', catchup: 'default' }, 'http://h:80/timeshift/u%20s/p%26/45/2026-03-10:23-30/7.m3u8'],
    ['no kind on a panel address: the same', { url: 'http://h/live/u/p/7.ts' }, 'http://h/timeshift/u/p/45/2026-03-10:23-30/7.ts'],
  ])('%s', (_label, ch, want) => {
    expect(m3uCatchupUrl(ch, t)).toBe(want);
  });

  it.each([
    ['default without a source on another address', { url: 'http://h/stream/1.ts', catchup: 'default' }],
    ['append without a source', { url: 'http://h/live/1.ts', catchup: 'append' }],
    ['flussonic on an address without an archive form', { url: 'http://h/ch1/', catchup: 'flussonic' }],
    ['a template that is no web address', { url: 'http://h/1', catchup: 'default', catchupSource: 'javascript:alert({utc})' }],
    ['a template that is a local file', { url: 'http://h/1', catchup: 'default', catchupSource: 'file:///etc/{utc}' }],
  ])('nothing for %s', (_label, ch) => {
    expect(m3uCatchupUrl(ch, t)).toBeNull();
  });
});

describe('archive depth', () => {
  const now = at('2026-03-10T12:00:00Z');
  it.each([
    ['ended yesterday, 3 days kept', 3, now - DAY, now - DAY + 30 * MIN, true],
    ['began exactly at the depth', 3, now - 3 * DAY, now - 3 * DAY + 30 * MIN, true],
    ['began a minute beyond the depth', 3, now - 3 * DAY - MIN, now - 3 * DAY + 29 * MIN, false],
    ['still on', 3, now - 10 * MIN, now + 20 * MIN, false],
    ['in the future', 3, now + MIN, now + 31 * MIN, false],
    ['no archive', 0, now - DAY, now - DAY + 30 * MIN, false],
    ['depth unknown', undefined, now - DAY, now - DAY + 30 * MIN, false],
    ['a programme without length', 3, now - DAY, now - DAY, false],
  ])('%s: %s', (_label, arch, start, stop, want) => {
    expect(catchupOffered(arch, start, stop, now)).toBe(want);
  });

  it('the catalogue address follows the account and the depth', () => {
    const xt = new XT.Client({ host: 'tv.example.com', user: 'u', pass: 'p' });
    const content = { kind: 'xtream', xt, liveFmt: 'm3u8', zone: 'Europe/Berlin' } as unknown as ContentModel;
    const ch = { id: '55', url: xt.liveUrl(55, 'm3u8'), arch: 2 };
    const start = at('2026-03-09T20:00:00Z');
    expect(catchupUrl(content, ch, start, start + 30 * MIN, now)).toBe('http://tv.example.com/timeshift/u/p/30/2026-03-09:21-00/55.m3u8');
    expect(catchupUrl(content, ch, now - 2 * DAY - MIN, now - 2 * DAY + 29 * MIN, now)).toBeNull();
    expect(catchupUrl(content, { ...ch, arch: 0 }, start, start + 30 * MIN, now)).toBeNull();
    const m3u = { kind: 'm3u', m3u: { live: [], vod: [], groups: { live: [], vod: [] } } } as ContentModel;
    expect(catchupUrl(m3u, { id: 1, url: 'http://h/ch/index.m3u8', arch: 2, catchup: 'flussonic' }, start, start + 30 * MIN, now)).toBe(`http://h/ch/index-${s(start)}-1800.m3u8`);
  });
});
