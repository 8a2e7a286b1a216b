// URL classification and the two rewrites between a live channel's MPEG-TS and
// HLS forms. Every test looks at the end of the URL, in either case, with an
// optional query beginning with "?" after it.

export type UrlKind = 'ts' | 'hls' | 'film' | 'other';

const TS_END = /\.ts(\?.*)?$/is;
const M3U8_END = /\.m3u8(\?.*)?$/is;
const FILM_END = /\.(?:mkv|mp4|avi|m4v|mov|webm|flv|wmv|mpg|mpeg)(\?.*)?$/is;

/** ".m3u8" at the end (before an optional query) becomes ".ts"; anything else is unchanged. */
export function toTs(url: string): string {
  return url.replace(M3U8_END, '.ts$1');
}

/** ".ts" at the end (before an optional query) becomes ".m3u8"; anything else is unchanged. */
export function toM3u8(url: string): string {
  return url.replace(TS_END, '.m3u8$1');
}

/**
 * The kind named by the URL's ending. When a query itself ends in another
 * ending ("a.m3u8?f=b.ts"), the one nearer the start (the path's) wins.
 */
export function urlKind(url: string): UrlKind {
  let kind: UrlKind = 'other';
  let at = Infinity;
  for (const [k, re] of [['ts', TS_END], ['hls', M3U8_END], ['film', FILM_END]] as const) {
    const m = re.exec(url);
    if (m && m.index < at) {
      kind = k;
      at = m.index;
    }
  }
  return kind;
}
