// A small playlist of a provider that is no Xtream panel: its channels live at
// addresses of its own ("/station/<id>.ts") and name their archive only
// through catch-up attributes, so nothing can be guessed from the address.
// A playlist of its own, so the counts of the plain playlist stay as they are;
// the channels are panel channels with an archive, shown under other addresses.

/** Path of the playlist on the panel. */
export const STATION_M3U_PATH = '/playlist/station.m3u';

export const STATION_CAT = 'Station Catch-up';

export interface StationChannel {
  /** The panel channel it shows (its archive, guide id and picture). */
  id: number;
  name: string;
  kind: 'default' | 'append';
  days: number;
}

export const STATION_CHANNELS: readonly StationChannel[] = [
  { id: 1001, name: 'Station News (template)', kind: 'default', days: 3 },
  { id: 1003, name: 'Station Breaking (appended)', kind: 'append', days: 7 },
];

/** A station address's channel id and form, or null for any other path. */
export function stationFile(file: string): { id: string; ext: 'ts' | 'm3u8' } | null {
  const m = /^(\d+)\.(ts|m3u8)$/.exec(file);
  if (!m || !STATION_CHANNELS.some((c) => String(c.id) === m[1])) return null;
  return { id: m[1]!, ext: m[2] === 'm3u8' ? 'm3u8' : 'ts' };
}

/** The playlist text: the panel's guide in the header, one entry per channel. */
export function stationM3u(base: string): string {
  const lines = [`#EXTM3U url-tvg="${base}/epg/guide.xml.gz"`];
  for (const c of STATION_CHANNELS) {
    const url = `${base}/station/${c.id}.ts`;
    const attrs = c.kind === 'default'
      ? `catchup="default" catchup-source="${url}?utc={utc}&lutc={utcend}"`
      : 'catchup="append" catchup-source="?utc={utc}&lutc={utcend}"';
    lines.push(`#EXTINF:-1 tvg-id="demo${c.id}.tv" ${attrs} catchup-days="${c.days}" group-title="${STATION_CAT}",${c.name}`, url);
  }
  return lines.join('\n') + '\n';
}
