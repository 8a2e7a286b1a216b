// The icon set: line drawings on a 24-unit square, stroked in the text colour.
// Icons that point along the reading direction (back, chevron) carry the class
// "ic-flip" and are mirrored in right-to-left layout by the stylesheet.
import { svgEl } from './el';

/**
 * Turns an icon name into a fresh SVG element by way of one constant table. Each table entry is a
 * list of tag and attribute pairs, plain data with no DOM node in it; a call looks the entry up,
 * builds the outer svg with the shared stroke settings, then makes one child element per pair. The
 * children inherit fill and stroke from the outer element unless their own attributes say
 * otherwise, which is how a few parts are drawn solid. The table's keys also form the type of
 * valid names, so adding an entry is enough to make it callable.
 */
type Shape = readonly [tag: 'path' | 'circle' | 'rect', attrs: Record<string, string | number>];

/**
 * Shorthand for a path entry. The extras are spread after d, so pause's second argument gives
 * ['path', { d: 'M8 5v14M16 5v14', 'stroke-width': 3 }], and that 3 wins over the inherited 1.8.
 */
const p = (d: string, extra: Record<string, string | number> = {}): Shape => ['path', { d, ...extra }];
/**
 * Makes a part solid by overriding the inherited fill and stroke. Without stroke 'none' the
 * outline would add half its width: record's dot of radius 3.5 would be painted out to 4.4.
 */
const FILL = { fill: 'currentColor', stroke: 'none' };

/**
 * Shapes are painted in list order, later ones on top. A line spreads 0.9 units to each side of
 * its path, so one at x 2.5 is painted from 1.6; points need that margin from 0 and 24 to stay
 * inside the view box. Using satisfies checks each entry yet keeps the exact keys.
 */
const SHAPES = {
  home: [p('M3.5 10.5 12 3.5l8.5 7'), p('M5.5 9v10.5h13V9'), p('M10 19.5v-5.5h4v5.5')],
  brand: [p('M15.5 3.6A8.6 8.6 0 1 0 20.4 15a7 7 0 0 1-4.9-11.4Z'), p('M10 9.5v5l4-2.5z', FILL)],
  live: [['rect', { x: 3, y: 7.5, width: 18, height: 12, rx: 2.5 }], p('m8 3 4 4.5L16 3')],
  movie: [['rect', { x: 3.5, y: 3.5, width: 17, height: 17, rx: 2.5 }], p('M8 3.5v17M16 3.5v17M3.5 8H8M3.5 12H8M3.5 16H8M16 8h4.5M16 12h4.5M16 16h4.5')],
  series: [['rect', { x: 3, y: 4, width: 18, height: 12.5, rx: 2.5 }], p('M12 16.5V20M8 20h8')],
  search: [['circle', { cx: 10.5, cy: 10.5, r: 6.5 }], p('m15.5 15.5 5 5')],
  play: [p('M7 4.5v15l12.5-7.5z', { 'stroke-linejoin': 'round' })],
  pause: [p('M8 5v14M16 5v14', { 'stroke-width': 3 })],
  star: [p('m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z', { 'stroke-linejoin': 'round' })],
  lock: [['rect', { x: 5, y: 10.5, width: 14, height: 10, rx: 2.5 }], p('M8 10.5V7.5a4 4 0 0 1 8 0v3'), p('M12 14.5v2')],
  settings: [['circle', { cx: 12, cy: 12, r: 3 }], p('M12 2.5v4M12 17.5v4M2.5 12h4M17.5 12h4M5.3 5.3l2.8 2.8M15.9 15.9l2.8 2.8M5.3 18.7l2.8-2.8M15.9 8.1l2.8-2.8')],
  plus: [p('M12 5v14M5 12h14')],
  refresh: [p('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), p('M19.5 4v4h-4')],
  device: [['rect', { x: 3, y: 4, width: 18, height: 12.5, rx: 2.5 }], p('M3 20h18')],
  back: [p('m14.5 5.5-6.5 6.5 6.5 6.5')],
  grid: [['rect', { x: 4, y: 4, width: 7, height: 7, rx: 1.5 }], ['rect', { x: 13, y: 4, width: 7, height: 7, rx: 1.5 }], ['rect', { x: 4, y: 13, width: 7, height: 7, rx: 1.5 }], ['rect', { x: 13, y: 13, width: 7, height: 7, rx: 1.5 }]],
  // A ring round a dot: the record sign drawn in the set's line.
  record: [['circle', { cx: 12, cy: 12, r: 8 }], ['circle', { cx: 12, cy: 12, r: 3.5, ...FILL }]],
  download: [p('M12 4v11'), p('m7 10.5 5 5 5-5'), p('M5 20h14')],
  mini: [['rect', { x: 3, y: 5, width: 18, height: 14, rx: 2.5 }], ['rect', { x: 12, y: 11.5, width: 6.5, height: 5, rx: 1, ...FILL }]],
  expand: [p('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5')],
  vol: [p('M4 9.5v5h3.5L12 18.5v-13L7.5 9.5z', { 'stroke-linejoin': 'round' }), p('M15.5 9.5a3.5 3.5 0 0 1 0 5M18 7a7 7 0 0 1 0 10')],
  mute: [p('M4 9.5v5h3.5L12 18.5v-13L7.5 9.5z', { 'stroke-linejoin': 'round' }), p('m16 9.5 5 5M21 9.5l-5 5')],
  screen2: [['rect', { x: 2.5, y: 4, width: 13, height: 9.5, rx: 2 }], p('M8.5 16.5v.5a2 2 0 0 0 2 2h9a2 2 0 0 0 2-2v-6.5a2 2 0 0 0-2-2h-1')],
  // Beyond the shared set: the playlist manager, dialogs and boxes.
  list: [p('M8.5 6.5h11M8.5 12h11M8.5 17.5h11'), ['circle', { cx: 4.5, cy: 6.5, r: 1, ...FILL }], ['circle', { cx: 4.5, cy: 12, r: 1, ...FILL }], ['circle', { cx: 4.5, cy: 17.5, r: 1, ...FILL }]],
  edit: [p('M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z', { 'stroke-linejoin': 'round' }), p('m13.5 6.5 4 4')],
  trash: [p('M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13.5h9l1-13.5'), p('M10 10.5v6M14 10.5v6')],
  check: [p('m5 12.5 4.5 4.5L19 7.5')],
  close: [p('M6 6l12 12M18 6 6 18')],
  warn: [p('M12 4 2.8 19.5h18.4z', { 'stroke-linejoin': 'round' }), p('M12 10v4.5'), ['circle', { cx: 12, cy: 17, r: 0.6, ...FILL }]],
  cloud: [p('M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.5A3.8 3.8 0 0 1 17.5 18.5z', { 'stroke-linejoin': 'round' })],
  inbox: [p('M3.5 13.5 6 5h12l2.5 8.5v5h-17z', { 'stroke-linejoin': 'round' }), p('M3.5 13.5h5a3.5 3.5 0 0 0 7 0h5')],
  // Settings rows and the recordings list.
  globe: [['circle', { cx: 12, cy: 12, r: 8.5 }], p('M3.5 12h17M12 3.5c2.5 2.4 3.6 5.3 3.6 8.5s-1.1 6.1-3.6 8.5c-2.5-2.4-3.6-5.3-3.6-8.5s1.1-6.1 3.6-8.5Z')],
  feather: [p('M19.5 4.5c-6 0-12 4-12 11.5v3.5', { 'stroke-linejoin': 'round' }), p('M19.5 4.5c0 7.5-5 11.5-12 11.5M11 12.5h5')],
  power: [p('M12 3.5v8'), p('M7 6.5a7.5 7.5 0 1 0 10 0')],
  key: [['circle', { cx: 8, cy: 15.5, r: 4 }], p('m11 12.5 8.5-8.5M16.5 7l2.5 2.5M14 9.5l2 2')],
  folder: [p('M3.5 7.5v10.5a1.5 1.5 0 0 0 1.5 1.5h14a1.5 1.5 0 0 0 1.5-1.5V9a1.5 1.5 0 0 0-1.5-1.5h-7l-2-2.5H5A1.5 1.5 0 0 0 3.5 6.5z', { 'stroke-linejoin': 'round' })],
  smile: [['circle', { cx: 12, cy: 12, r: 8.5 }], p('M8.5 14.5a4.5 4.5 0 0 0 7 0'), ['circle', { cx: 9, cy: 10, r: 1, ...FILL }], ['circle', { cx: 15, cy: 10, r: 1, ...FILL }]],
  backspace: [p('M9 5.5h10.5a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H9L3 12z', { 'stroke-linejoin': 'round' }), p('m11.5 9.5 5 5M16.5 9.5l-5 5')],
  aspect: [['rect', { x: 3, y: 5.5, width: 18, height: 13, rx: 2.5 }], p('M7 12.5V9.5h3.5M17 11.5v3h-3.5')],
  info: [['circle', { cx: 12, cy: 12, r: 8.5 }], p('M12 11v5.5'), ['circle', { cx: 12, cy: 7.8, r: 0.6, ...FILL }]],
  chevron: [p('m9.5 5.5 6.5 6.5-6.5 6.5')],
  film: [['rect', { x: 3.5, y: 5.5, width: 17, height: 13, rx: 2.5 }], p('m10 9.5 5 2.5-5 2.5z', FILL)],
} as const satisfies Record<string, readonly Shape[]>;

/**
 * A plain Record annotation on the table would widen this to string, and a misspelt name would
 * then compile and fail only when drawn.
 */
export type IconName = keyof typeof SHAPES;

/**
 * A new icon that points along the reading direction must be added here as well as to the table,
 * or it gets no flip class.
 */
const FLIPPED: ReadonlySet<IconName> = new Set<IconName>(['back', 'chevron']);

/** One icon of the set, as an inline SVG element sized by the stylesheet (1.25em by default). */
export function icon(name: IconName): SVGSVGElement {
  // The annotation widens the entry's exact tuple type to the common one, so the loop below can
  // treat every icon alike.
  const shapes: readonly Shape[] = SHAPES[name];
  // The drawing is hidden from assistive technology, so a button holding only an icon needs its
  // own label, as the PIN pad's Backspace key has.
  const svg = svgEl('svg', {
    viewBox: '0 0 24 24',
    class: FLIPPED.has(name) ? `ic ic-${name} ic-flip` : `ic ic-${name}`,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 1.8,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  // Nodes are made anew on each call, so the same icon can stand in two places at once, as the
  // lock does in lockedBox.
  for (const [tag, attrs] of shapes) svg.appendChild(svgEl(tag, attrs));
  return svg;
}
