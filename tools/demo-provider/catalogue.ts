// The demo panel's catalogue, shaped like real panel replies: numbers often
// sent as text, optional fields missing or null, provider tags in names, and
// detail blocks filled in the different ways panels fill them. A large mode
// makes the rows on the fly from their index, so nothing big is stored.

import type { ChannelClipKey } from './channel-media';
import { isHeaderChannel } from './header-channels';
import { LIVE_CLIPS, IMAGE_COUNT, LONG_EPISODE_SECS, SOUND_CLIPS } from './media';

/**
 * Values are left as unknown because the same field may be a number in one row, text in the next,
 * and null or absent in a third.
 */
export type Row = Record<string, unknown>;

/** One clip, or renditions from the lowest to the highest (served as a master playlist). */
export type ChannelSource = { clip: ChannelClipKey } | { ladder: ChannelClipKey[] };

/**
 * Lists and detail lookups describe the items, and the last four methods say which media an id
 * plays. Ids come in as text and are matched in their exact decimal form. An unknown id gives
 * null, or -1 from liveClip. A list may be an array or a generator, so callers should just iterate
 * it, once for each call.
 */
export interface Catalogue {
  liveCategories(): Row[];
  liveStreams(cat?: string): Iterable<Row>;
  vodCategories(): Row[];
  vodStreams(cat?: string): Iterable<Row>;
  vodInfo(id: string): Row | null;
  seriesCategories(): Row[];
  series(cat?: string): Iterable<Row>;
  seriesInfo(id: string): Row | null;
  /** Which real stream a live id plays (0-based clip), or -1 when unknown. */
  liveClip(id: string): number;
  /** The made-on-first-use media of a channel of the harder kinds, or null. */
  liveSource(id: string): ChannelSource | null;
  /** Media key of a film id ("filmMp4" or "filmMkv"), or null. */
  movieFile(id: string): string | null;
  /** Media key of an episode id, or null. */
  episodeFile(id: string): string | null;
}

/** A fixed "added" time (2024-03-01) so replies are stable between runs. */
const ADDED = 1709251200;

/**
 * The index wraps at IMAGE_COUNT, so any non-negative row index names an image between 1 and
 * IMAGE_COUNT.
 */
const img = (base: string, kind: 'logo' | 'poster', i: number) =>
  `${base}/images/${kind}${(i % IMAGE_COUNT) + 1}.${kind === 'logo' ? 'png' : 'jpg'}`;

function cat(id: string, name: string): Row {
  return { category_id: id, category_name: name, parent_id: 0 };
}

// ---------------------------------------------------------------- small ----

const LIVE_CATS: Array<[string, string]> = [
  ['1', 'AR: News'],
  ['2', 'Sports'],
  ['3', '4K-AR: Cinema'],
  ['4', 'Kids'],
  ['5', 'Documentary, Nature & Travel'],
  ['6', 'Music "Hits"'],
  ['7', 'Empty Category'],
  ['8', 'قنوات عربية'],
  ['91', 'HLS Segments & Renditions'],
  ['92', 'Realistic Rates'],
];

// [name, category, num, archive days or null, extras]
type LiveDef = [string, string, number | string, number | string | null, Row?];
/**
 * A row's position sets its id (LIVE_BASE plus index), its clip and its optional fields, so a row
 * put in the middle renumbers the ones after it. No row uses category 7, which keeps that category
 * empty. The mix of numbers, text and null in the number and archive columns is passed on as it
 * stands.
 */
const LIVE_DEFS: LiveDef[] = [
  ['AR: Demo News HD', '1', 1, 3],
  ['AR: World Report', '1', 2, null],
  ['AR: Breaking 24 RAW', '1', '3', '7'],
  ['News, Weather & Traffic', '1', 4, null],
  ['#### SPORTS ####', '2', 5, null, { stream_icon: '' }],
  ['[4K] Demo Sports 1', '2', 6, 0],
  ['Demo Sports 2 HD', '2', 7, null],
  ['Demo Sports 3 FHD', '2', '8', 2],
  ['4K-AR: Cinema One', '3', 9, null],
  ['4K-AR: Cinema Two', '3', 10, null],
  ['Cartoon Time', '4', 11, null],
  ['Kids "Fun" Zone', '4', 12, null, { epg_channel_id: 'kidsfun.demo' }],
  ['Planet Wild HD', '5', 13, '1'],
  ['Travel, Food, Life', '5', 14, null],
  ['Hits 24/7', '6', 15, null],
  ['Classic Music RAW', '6', '0', null],
  ['Broken Logo TV', '6', 19, null, { stream_icon: '__BASE__/images/missing-logo.png' }],
  ['قناة العرض الأولى', '8', 16, null],
  ['AR: قناة الأخبار HD', '8', '17', 5],
  ['ᴴᴰ Unicode Tags ᴿᴬᵂ', '8', 18, null],
];

/** Live channels whose sound is not AAC: a category of their own, fixed ids, one clip each. */
const SOUND_CAT: [string, string] = ['90', 'Sound: MP2, AC-3 & E-AC-3'];
/**
 * These ids are written out here and again in IDS, so the two must change together.
 */
const SOUND_LIVE: Array<{ id: number; name: string; clipKey: string }> = [
  { id: 9001, name: 'Demo Radio MP2', clipKey: 'liveMp2' },
  { id: 9002, name: 'Demo Cinema AC-3', clipKey: 'liveAc3' },
  { id: 9003, name: 'Demo Sports E-AC-3', clipKey: 'liveEac3' },
];
/** Clip number of a sound channel: the SOUND_CLIPS clips follow the LIVE_CLIPS ones. */
function soundClip(id: string): number {
  // Ids are compared as text, so "09001" finds nothing.
  const ch = SOUND_LIVE.find((c) => String(c.id) === id);
  // An unknown id and a clipKey missing from SOUND_CLIPS both end as -1.
  const k = ch ? SOUND_CLIPS.findIndex((c) => c.key === ch.clipKey) : -1;
  // With k = 1 the answer is LIVE_CLIPS + 1. The -1 must be caught first, or it would turn into
  // the last of the ordinary clips.
  return k < 0 ? -1 : LIVE_CLIPS + k;
}

/** Channels of the harder kinds: live HLS with long segments, three renditions, real providers' rates. */
const SOURCED_DEFS: Array<[number, string, string, ChannelSource]> = [
  [9101, 'Long Segments 4s', '91', { clip: 'seg4' }],
  [9102, 'Long Segments 6s', '91', { clip: 'seg6' }],
  [9103, 'Three Renditions', '91', { ladder: ['ladder0', 'ladder1', 'ladder2'] }],
  [9111, 'Rate 2 Mbit 720p', '92', { clip: 'rate2' }],
  [9112, 'Rate 4 Mbit 1080p', '92', { clip: 'rate4' }],
  [9113, 'Rate 8 Mbit 1080p50', '92', { clip: 'rate8' }],
];

/**
 * No film names category 14, so asking for it gives an empty list.
 */
const VOD_CATS: Array<[string, string]> = [
  ['10', 'EN: Action'],
  ['11', 'AR: أفلام عربية'],
  ['12', '[4K] Movies'],
  ['13', 'Family, Kids & Animation'],
  ['14', 'Empty Films'],
];

interface FilmDef {
  name: string;
  cat: string;
  ext: 'mp4' | 'mkv';
  /** How the detail block is filled: panels differ. */
  style: 'secs' | 'hms' | 'minutes' | 'sparse';
}
/**
 * Position sets the film id. IDS.filmMkv points at the first entry and IDS.filmMp4 at the second,
 * so those two must keep their containers.
 */
const FILM_DEFS: FilmDef[] = [
  { name: 'The Demo Movie (2021)', cat: '10', ext: 'mkv', style: 'secs' },
  { name: 'EN: Fast Pixels 4K', cat: '10', ext: 'mp4', style: 'hms' },
  { name: 'Test Pattern, the Return', cat: '10', ext: 'mkv', style: 'minutes' },
  { name: 'AR: فيلم العرض', cat: '11', ext: 'mkv', style: 'secs' },
  { name: 'AR: Desert Signal HD', cat: '11', ext: 'mp4', style: 'sparse' },
  { name: '[4K] Colour Bars Forever', cat: '12', ext: 'mp4', style: 'hms' },
  { name: 'The "Quoted" Title', cat: '12', ext: 'mkv', style: 'minutes' },
  { name: 'Little Tones', cat: '13', ext: 'mp4', style: 'secs' },
  { name: 'Family Night RAW', cat: '13', ext: 'mkv', style: 'sparse' },
];

const SERIES_CATS: Array<[string, string]> = [
  ['20', 'EN: Drama'],
  ['21', 'AR: مسلسلات'],
  ['22', 'Kids Series'],
];

interface SeriesDef {
  name: string;
  cat: string;
  backdrop: 'list' | 'empty' | 'null' | 'none';
  trailer: 'id' | 'url' | 'none';
  seasons: 'list' | 'empty';
  /** Episodes of several minutes, to stop in the middle and resume. */
  long?: boolean;
}
/**
 * Position sets both the series id and its block of six episode ids, so add new series at the end
 * to keep existing ids stable.
 */
const SERIES_DEFS: SeriesDef[] = [
  { name: 'Demo Drama', cat: '20', backdrop: 'list', trailer: 'id', seasons: 'list' },
  { name: 'EN: Signal Lost HD', cat: '20', backdrop: 'empty', trailer: 'url', seasons: 'empty' },
  { name: 'AR: مسلسل العرض', cat: '21', backdrop: 'null', trailer: 'none', seasons: 'list' },
  { name: 'Cartoon Pixels, Season Pack', cat: '22', backdrop: 'none', trailer: 'id', seasons: 'empty' },
  // Some panels leave a series without a category: it shows only under "all".
  { name: 'Lost & Found (No Category)', cat: '', backdrop: 'empty', trailer: 'none', seasons: 'list' },
  { name: 'EN: Long Nights', cat: '20', backdrop: 'list', trailer: 'none', seasons: 'list', long: true },
];

/**
 * The small ids are a base plus a table index: the twenty entries of LIVE_DEFS take 1001 to 1020.
 * The separate 9xxx ids lie well above that.
 */
const LIVE_BASE = 1001;
const FILM_BASE = 2001;
const SERIES_BASE = 3001;
const EPISODE_BASE = 40001;
/** Episodes per season and seasons per series. */
const EP_PER_SEASON = 3;
/**
 * This and EP_PER_SEASON fix the episode id arithmetic in both catalogues. Changing either moves
 * the episode ids of every series but the first.
 */
const SEASONS = 2;
/** Length of the generated episode files, seconds. */
const EP_SECS = 20;
/** Length of the two film files, seconds. */
const FILM_SECS: Record<'mp4' | 'mkv', number> = { mp4: 30, mkv: 720 };

/**
 * The index i, not the id, decides which variations a row gets: every third row has no logo, odd
 * rows have a null guide id, and every fifth is "created_live". The same i therefore gives the
 * same shape on each run.
 */
function liveRow(base: string, id: number, name: string, catId: string, num: unknown, archive: number | string | null, i: number, extra?: Row): Row {
  // An archive of 0 or "0" gives tv_archive 0 but still sends the length, while null leaves the
  // length out altogether.
  const row: Row = {
    num,
    name,
    stream_type: i % 5 === 4 ? 'created_live' : 'live',
    stream_id: id,
    stream_icon: i % 3 === 2 ? '' : img(base, 'logo', i),
    epg_channel_id: i % 2 ? null : `demo${id}.tv`,
    added: String(ADDED + i * 60),
    is_adult: '0',
    category_id: catId,
    custom_sid: i % 2 ? '' : null,
    tv_archive: archive !== null && archive !== 0 && archive !== '0' ? 1 : 0,
    direct_source: '',
  };
  // Some panels leave the archive length out, others send it as a number or as text.
  if (archive !== null) row.tv_archive_duration = archive;
  // The base address is known only when a catalogue is made, so the table holds a placeholder that
  // is filled in here. The extras are copied first, which leaves the shared LIVE_DEFS entry
  // unchanged for the next catalogue.
  const fixed = extra && typeof extra.stream_icon === 'string' ? { ...extra, stream_icon: extra.stream_icon.replace('__BASE__', base) } : extra;
  // Extras are spread last so that they win over the generated fields. Without extras the spread
  // adds nothing.
  return { ...row, ...fixed };
}

/**
 * Expects whole, non-negative seconds: 720 gives "00:12:00" and 30 gives "00:00:30".
 */
function hms(secs: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(secs / 3600))}:${p(Math.floor((secs % 3600) / 60))}:${p(secs % 60)}`;
}

/**
 * Starts from the fields common to all films, then adds the block for the film's style. Both
 * catalogues use it, so a new style or field shows up in the large one too.
 */
function filmInfo(base: string, id: number, d: FilmDef, i: number): Row {
  // The length follows the container. An mkv film has 720 seconds, sent as "00:12:00" or as "12"
  // in the minutes style. An mp4 film has 30 seconds, where 0.5 minutes rounds up to "1".
  const secs = FILM_SECS[d.ext];
  const info: Row = {
    movie_image: img(base, 'poster', i),
    tmdb_id: String(550 + i),
    name: d.name,
    o_name: d.name,
    plot: `A demo film with ${d.ext === 'mkv' ? 'two audio tracks and subtitles' : 'one audio track'}.`,
    genre: 'Demo / Test',
    rating: String(5 + (i % 5) + 0.3),
  };
  // This is the only style that sends duration_secs. It also spells the date key "releasedate", in
  // lower case.
  if (d.style === 'secs') {
    Object.assign(info, {
      duration_secs: String(secs), duration: hms(secs), releasedate: '2021-06-01', director: 'A. Director',
      cast: 'Actor One, Actor Two', country: 'Demo Land', youtube_trailer: 'dQw4w9WgXcQ',
      backdrop_path: [`${base}/images/backdrop.jpg`],
      cover_big: img(base, 'poster', i + 1),
    });
  } else if (d.style === 'hms') {
    // Here a reader has to parse the clock text for the length, take the cast from "actors", and
    // cope with an empty backdrop list and a full trailer address instead of a bare id.
    Object.assign(info, {
      duration: hms(secs), releaseDate: '2019-11-20', actors: 'Someone, Someone Else', description: 'Described, not plotted.',
      youtube_trailer: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', backdrop_path: [], year: '2019',
    });
  } else if (d.style === 'minutes') {
    // "107"-style: minutes as plain text.
    Object.assign(info, {
      duration: String(Math.round(secs / 60)), episode_run_time: String(Math.round(secs / 60)), year: 2020,
      backdrop_path: '', trailer: 'https://example.invalid/trailer', country: '',
    });
  }
  // 'sparse': only what every panel sends.
  return {
    info,
    movie_data: {
      stream_id: id, name: d.name, added: String(ADDED + i * 3600), category_id: d.cat,
      container_extension: d.ext, custom_sid: i % 2 ? null : '', direct_source: '',
    },
  };
}

/**
 * Builds the list rows once, and the returned functions share them. Lists hand out these same row
 * objects, so a caller that changed one would change later replies. Detail replies are put
 * together anew on each call.
 */
function makeSmall(base: string): Catalogue {
  const live = LIVE_DEFS.map(([name, c, num, arch, extra], i) => liveRow(base, LIVE_BASE + i, name, c, num, arch, i, extra));
  // The index carries on after LIVE_DEFS so the variations continue. Channel 9001 gets i = 20, and
  // since 20 % 3 is 2 it is sent without a logo. The id also serves as the channel number.
  SOUND_LIVE.forEach((ch, k) => live.push(liveRow(base, ch.id, ch.name, SOUND_CAT[0], ch.id, null, LIVE_DEFS.length + k)));
  // The fourth column, the media source, stays out of the row; liveSource reads it from the table.
  SOURCED_DEFS.forEach(([id, name, c], k) => live.push(liveRow(base, id, name, c, id, null, LIVE_DEFS.length + SOUND_LIVE.length + k)));
  // Gaps are spread by index: the fifth film has no poster and every third, from the first, has an
  // empty rating. The second film's rating is 6 + 1 + 0.5, sent as "7.5".
  const films = FILM_DEFS.map((d, i) => ({
    num: i + 1, name: d.name, stream_type: 'movie', stream_id: FILM_BASE + i,
    stream_icon: i === 4 ? '' : img(base, 'poster', i),
    rating: i % 3 ? String(6 + (i % 4) + 0.5) : '', rating_5based: i % 2 ? 3.5 : 4,
    added: String(ADDED + i * 3600), is_adult: '0', category_id: d.cat,
    container_extension: d.ext, custom_sid: i % 2 ? null : '', direct_source: '',
  }));
  const seriesRows = SERIES_DEFS.map((d, i) => {
    // An empty category becomes null, which no category filter matches. A short episode of 20
    // seconds is under a minute, so its run time is raised to "1". The release date has room for
    // one digit only, which holds for up to nine series.
    const row: Row = {
      num: i + 1, name: d.name, series_id: SERIES_BASE + i, cover: img(base, 'poster', i + 2),
      plot: d.long ? `Two seasons of ${LONG_EPISODE_SECS / 60}-minute demo episodes.` : 'Two seasons of short demo episodes.', cast: 'Cast A, Cast B', director: 'Dir',
      genre: 'Drama', releaseDate: '2022-01-0' + (i + 1), last_modified: String(ADDED + i),
      rating: String(7 + i), rating_5based: i % 2 ? 3.5 : 4, episode_run_time: String(d.long ? LONG_EPISODE_SECS / 60 : EP_SECS / 60 >= 1 ? EP_SECS / 60 : 1),
      category_id: d.cat || null, youtube_trailer: d.trailer === 'id' ? 'dQw4w9WgXcQ' : d.trailer === 'url' ? 'https://youtu.be/dQw4w9WgXcQ' : '',
    };
    // Together with the branches below this gives four shapes: a list, an empty text, null, and
    // for "none" no key at all.
    if (d.backdrop === 'list') row.backdrop_path = [`${base}/images/backdrop.jpg`, img(base, 'poster', i)];
    else if (d.backdrop === 'empty') row.backdrop_path = '';
    else if (d.backdrop === 'null') row.backdrop_path = null;
    return row;
  });
  // A missing or empty category means all rows. Otherwise the match is on exact text, so an
  // unknown category gives an empty array.
  const byCat = (rows: Row[], c?: string) => (c ? rows.filter((r) => r.category_id === c) : rows);
  // Each series takes six ids in a row, three per season. Series index 1, season 2, episode 3
  // gives 40001 + 6 + 3 + 2 = 40012. episodeFile undoes this sum, so the two must change together.
  const episodeId = (s: number, season: number, e: number) =>
    EPISODE_BASE + s * SEASONS * EP_PER_SEASON + (season - 1) * EP_PER_SEASON + (e - 1);
  return {
    liveCategories: () => [...LIVE_CATS, SOUND_CAT].map(([id, n]) => cat(id, n)),
    liveStreams: (c) => byCat(live, c),
    vodCategories: () => VOD_CATS.map(([id, n]) => cat(id, n)),
    vodStreams: (c) => byCat(films, c),
    vodInfo: (id) => {
      // Text that is not a number gives NaN, which finds no table entry, just as an index outside
      // the table does.
      const i = Number(id) - FILM_BASE;
      const d = FILM_DEFS[i];
      // Turning the index back into text rejects other spellings of the same number, such as
      // "02001" or "2001.0".
      return d && String(FILM_BASE + i) === id ? filmInfo(base, FILM_BASE + i, d, i) : null;
    },
    seriesCategories: () => SERIES_CATS.map(([id, n]) => cat(id, n)),
    series: (c) => byCat(seriesRows, c),
    seriesInfo: (id) => {
      const s = Number(id) - SERIES_BASE;
      const d = SERIES_DEFS[s];
      // The first test catches ids outside the table, the second those not written in plain
      // decimal form.
      if (!d || String(SERIES_BASE + s) !== id) return null;
      // Episodes are grouped under the season number as text, "1" and "2".
      const episodes: Record<string, Row[]> = {};
      for (let season = 1; season <= SEASONS; season++) {
        episodes[String(season)] = Array.from({ length: EP_PER_SEASON }, (_, k) => {
          const e = k + 1;
          // In the short series the third episode of a season has an empty array where the others
          // have an info object, so a reader must accept both.
          return {
            id: String(episodeId(s, season, e)), episode_num: e, title: `${d.name} - S0${season}E0${e} - Chapter ${e}`,
            container_extension: 'mp4', custom_sid: null, added: String(ADDED + e), season, direct_source: '',
            info: e === 3 && !d.long ? [] : {
              duration_secs: d.long ? LONG_EPISODE_SECS : EP_SECS, duration: hms(d.long ? LONG_EPISODE_SECS : EP_SECS), movie_image: img(base, 'poster', e),
              plot: `Episode ${e} of season ${season}.`, rating: 7,
            },
          };
        });
      }
      // With an empty season list the episodes are still there, so a reader has to take the
      // seasons from the keys of episodes.
      const seasons = d.seasons === 'list'
        ? Array.from({ length: SEASONS }, (_, k) => ({
          season_number: k + 1, name: `Season ${k + 1}`, episode_count: String(EP_PER_SEASON),
          cover: img(base, 'poster', k), air_date: '2022-01-01',
        }))
        : [];
      // The list row is copied into info, so the list and the detail reply agree on every field.
      return { seasons, info: { ...seriesRows[s], name: d.name }, episodes };
    },
    liveClip: (id) => {
      const i = Number(id) - LIVE_BASE;
      // Header channels are outside LIVE_DEFS, so they are tested first and all play clip 0.
      if (isHeaderChannel(id)) return 0;
      // Clips are dealt out in turn by table position. Ids not in LIVE_DEFS go on to the sound
      // channels, which give -1 if they do not know them either.
      return LIVE_DEFS[i] && String(LIVE_BASE + i) === id ? i % LIVE_CLIPS : soundClip(id);
    },
    // Only ids in SOURCED_DEFS have a source; for the ordinary and sound channels this is null and
    // liveClip gives the clip.
    liveSource: (id) => SOURCED_DEFS.find(([n]) => String(n) === id)?.[3] ?? null,
    movieFile: (id) => {
      const i = Number(id) - FILM_BASE;
      const d = FILM_DEFS[i];
      // The key follows the same ext that the list sends as container_extension, so the file
      // served matches what was announced.
      return d && String(FILM_BASE + i) === id ? (d.ext === 'mkv' ? 'filmMkv' : 'filmMp4') : null;
    },
    episodeFile: (id) => {
      const i = Number(id) - EPISODE_BASE;
      // Six series of six episodes make 36 valid ids, 40001 to 40036. Here the range is tested by
      // hand, as there is no table of episodes to look in.
      const ok = Number.isInteger(i) && i >= 0 && i < SERIES_DEFS.length * SEASONS * EP_PER_SEASON && String(EPISODE_BASE + i) === id;
      if (!ok) return null;
      // Dividing by six gives the series back: id 40031 is offset 30, so series index 5, the long
      // one.
      if (SERIES_DEFS[Math.floor(i / (SEASONS * EP_PER_SEASON))]?.long) return 'episodeLong';
      // Short episodes alternate between two files by offset: 40001 plays episode1 and 40002 plays
      // episode2.
      return i % 2 ? 'episode2' : 'episode1';
    },
  };
}

// ---------------------------------------------------------------- large ----

export interface CatalogueSizes {
  live: number;
  films: number;
  series: number;
  /**
   * Category counts must be at least 1, since rows are dealt out by the remainder of their index
   * and a remainder by zero is NaN.
   */
  liveCats: number;
  vodCats: number;
  seriesCats: number;
}

/** Sizes of the large catalogue. */
export const LARGE: CatalogueSizes = { live: 50_000, films: 100_000, series: 10_000, liveCats: 250, vodCats: 300, seriesCats: 120 };
/** Sizes of the huge one: where the largest real panels are. */
export const HUGE: CatalogueSizes = { live: 200_000, films: 300_000, series: 30_000, liveCats: 1_000, vodCats: 900, seriesCats: 360 };

/** Which catalogue the panel serves. */
export type CatalogueSize = 'small' | 'large' | 'huge';
/**
 * These bases lie above all the small ids, because the media lookups try the large range first and
 * then the small catalogue. Even at the huge size the live ids end at 300,000 and the episode ids
 * at 10,180,000.
 */
const LARGE_LIVE_BASE = 100_001;
const LARGE_FILM_BASE = 1_000_001;
const LARGE_SERIES_BASE = 5_000_001;
const LARGE_EP_BASE = 10_000_001;
/**
 * Six tags and five suffixes share no common factor, so a channel or film runs through thirty
 * pairings before one comes back.
 */
const TAGS = ['AR: ', 'EN: ', '4K-AR: ', '[4K] ', 'FR: ', ''];
const SUFFIX = ['', ' HD', ' FHD', ' RAW', ''];

/** Rows of category `c` (1-based) among `n` rows spread over `cats` categories, or all rows. */
function* indices(n: number, cats: number, c?: string): Generator<number> {
  // Only undefined means all rows here; an empty text becomes 0 below and yields nothing.
  if (c === undefined) {
    for (let i = 0; i < n; i++) yield i;
    return;
  }
  const k = Number(c);
  // A category that is out of range, fractional or written like "01" ends the generator without a
  // row.
  if (!Number.isInteger(k) || k < 1 || k > cats || String(k) !== c) return;
  // Stepping by the number of categories reaches the matching rows directly. Category 3 of 250
  // yields 2, 252, 502 and so on, the very indices whose category_id works out as 3.
  for (let i = k - 1; i < n; i += cats) yield i;
}

/**
 * The parameter hides the constant of the same name, so the sizes used below are those passed in,
 * the huge ones included.
 */
function makeLarge(base: string, LARGE: CatalogueSizes): Catalogue {
  // Kept for the media lookups, so that small ids still play here. The lists and detail replies
  // cover the generated items only.
  const small = makeSmall(base);
  // Gives the 0-based index of an id, or -1. With first = 100001, "100003" gives 2, while
  // "0100003" fails the comparison as text.
  const inRange = (id: string, first: number, n: number) => {
    const i = Number(id) - first;
    return Number.isInteger(i) && i >= 0 && i < n && String(first + i) === id ? i : -1;
  };
  return {
    liveCategories: () => Array.from({ length: LARGE.liveCats }, (_, i) => cat(String(i + 1), `${TAGS[i % TAGS.length]}Group ${i + 1}`)),
    // As a generator it makes a row only when the consumer asks for the next one, and each call
    // starts afresh.
    *liveStreams(c) {
      for (const i of indices(LARGE.live, LARGE.liveCats, c)) {
        const name = `${TAGS[i % TAGS.length]}Channel ${i + 1}${SUFFIX[i % SUFFIX.length]}`;
        // The category must use the same remainder as indices, or filtered lists would hold rows
        // of other categories. Every seventh number is sent as text, and every eleventh channel
        // has a three-day archive.
        yield liveRow(base, LARGE_LIVE_BASE + i, name, String((i % LARGE.liveCats) + 1), i % 7 ? i + 1 : String(i + 1), i % 11 ? null : 3, i);
      }
    },
    vodCategories: () => Array.from({ length: LARGE.vodCats }, (_, i) => cat(String(i + 1), `${TAGS[i % TAGS.length]}Films ${i + 1}`)),
    *vodStreams(c) {
      for (const i of indices(LARGE.films, LARGE.vodCats, c)) {
        // Odd indices are mkv and even ones mp4. vodInfo and movieFile repeat this rule, so all
        // three must agree.
        yield {
          num: i + 1, name: `${TAGS[i % TAGS.length]}Film ${i + 1}${SUFFIX[i % SUFFIX.length]}`, stream_type: 'movie',
          stream_id: LARGE_FILM_BASE + i, stream_icon: img(base, 'poster', i), rating: String((i % 90) / 10),
          rating_5based: (i % 50) / 10, added: String(ADDED + i), is_adult: '0', category_id: String((i % LARGE.vodCats) + 1),
          container_extension: i % 2 ? 'mkv' : 'mp4', custom_sid: null, direct_source: '',
        };
      }
    },
    vodInfo: (id) => {
      const i = inRange(id, LARGE_FILM_BASE, LARGE.films);
      if (i < 0) return null;
      // The definition is worked out again from the index, with no table behind it. Index 2 gives
      // "Film 3", an mp4 in the minutes style. As both rules use i, mp4 films get only secs or
      // minutes, and mkv films only hms or sparse.
      const d: FilmDef = { name: `Film ${i + 1}`, cat: String((i % LARGE.vodCats) + 1), ext: i % 2 ? 'mkv' : 'mp4', style: (['secs', 'hms', 'minutes', 'sparse'] as const)[i % 4]! };
      return filmInfo(base, LARGE_FILM_BASE + i, d, i);
    },
    seriesCategories: () => Array.from({ length: LARGE.seriesCats }, (_, i) => cat(String(i + 1), `${TAGS[i % TAGS.length]}Series ${i + 1}`)),
    *series(c) {
      for (const i of indices(LARGE.series, LARGE.seriesCats, c)) {
        // The backdrop goes round an empty list, null and an empty text, three ways of saying
        // there is none.
        yield {
          num: i + 1, name: `${TAGS[i % TAGS.length]}Series ${i + 1}`, series_id: LARGE_SERIES_BASE + i, cover: img(base, 'poster', i),
          plot: '', cast: '', director: '', genre: '', releaseDate: '', last_modified: String(ADDED + i), rating: '7',
          rating_5based: 3.5, backdrop_path: i % 3 === 0 ? [] : i % 3 === 1 ? null : '', youtube_trailer: '',
          episode_run_time: '20', category_id: String((i % LARGE.seriesCats) + 1),
        };
      }
    },
    seriesInfo: (id) => {
      const i = inRange(id, LARGE_SERIES_BASE, LARGE.series);
      if (i < 0) return null;
      const episodes: Record<string, Row[]> = {};
      for (let season = 1; season <= SEASONS; season++) {
        // Ids again run six to a series. Index 1, season 2, k = 2 gives (2 + 1) * 3 + 2 = 11, so
        // id 10000012. The info block holds nothing but the length, as a number.
        episodes[String(season)] = Array.from({ length: EP_PER_SEASON }, (_, k) => ({
          id: String(LARGE_EP_BASE + (i * SEASONS + season - 1) * EP_PER_SEASON + k), episode_num: k + 1,
          title: `Series ${i + 1} S${season}E${k + 1}`, container_extension: 'mp4', season,
          info: { duration_secs: EP_SECS },
        }));
      }
      // The season list is left empty for every series, so the seasons can be learnt only from the
      // keys of episodes.
      return { seasons: [], info: { name: `Series ${i + 1}`, cover: img(base, 'poster', i) }, episodes };
    },
    liveClip: (id) => {
      const i = inRange(id, LARGE_LIVE_BASE, LARGE.live);
      // An id outside the generated range may still be a small, sound or header channel, so the
      // small catalogue decides.
      return i >= 0 ? i % LIVE_CLIPS : small.liveClip(id);
    },
    liveSource: (id) => small.liveSource(id),
    movieFile: (id) => {
      const i = inRange(id, LARGE_FILM_BASE, LARGE.films);
      return i >= 0 ? (i % 2 ? 'filmMkv' : 'filmMp4') : small.movieFile(id);
    },
    episodeFile: (id) => {
      const i = inRange(id, LARGE_EP_BASE, LARGE.series * SEASONS * EP_PER_SEASON);
      // Generated series have only the two short files; the long one is reached through the small
      // catalogue's ids.
      return i >= 0 ? (i % 2 ? 'episode2' : 'episode1') : small.episodeFile(id);
    },
  };
}

/** Rows are made as they are sent, so even the huge catalogue costs no memory of its own. */
export function makeCatalogue(base: string, size: CatalogueSize | boolean = 'small'): Catalogue {
  // A boolean is accepted too: true means large and false means small.
  const s = size === true ? 'large' : size === false ? 'small' : size;
  if (s === 'small') return makeSmall(base);
  return makeLarge(base, s === 'huge' ? HUGE : LARGE);
}

/** Ids of well-known items, for tests and the demo script. */
export const IDS = {
  // Wraps at LIVE_CLIPS, so the channel returned for n plays clip n % LIVE_CLIPS.
  live: (n = 0) => LIVE_BASE + (n % LIVE_CLIPS),
  liveMp2: 9001,
  liveAc3: 9002,
  liveEac3: 9003,
  filmMkv: FILM_BASE,
  filmMp4: FILM_BASE + 1,
  series: SERIES_BASE,
  episode: EPISODE_BASE,
  /** "EN: Long Nights": episodes of several minutes. */
  longSeries: SERIES_BASE + SERIES_DEFS.findIndex((d) => d.long),
  /** A film and a series outside the first category of their kind. */
  kidsFilm: FILM_BASE + FILM_DEFS.findIndex((d) => d.name === 'Little Tones'),
  kidsSeries: SERIES_BASE + SERIES_DEFS.findIndex((d) => d.cat === '22'),
  /** Live channels of the harder kinds (their media are made on first use). */
  hls4s: 9101,
  hls6s: 9102,
  renditions: 9103,
  rate2: 9111,
  rate4: 9112,
  rate8: 9113,
  /** Channels of the plain M3U playlist that play only with the headers its lines name. */
  headersPipe: 9401,
  headersVlcOpt: 9402,
  /** The wall-clock channel: live TS made as it is sent, the local time on its picture. */
  clock: 9501,
};
