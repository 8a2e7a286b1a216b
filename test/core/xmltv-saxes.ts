// The same reading of a guide as the XMLTV reader's, done with a
// general-purpose streaming XML parser: the reference of the differential tests.
import { SaxesParser } from 'saxes';
import { fixStop, LANG_MARK, LANG_SEP, parseXmltvTime, type XmltvChannel, type XmltvProgramme, XMLTV_LIMITS } from '../../core/xmltv';

const PROG_FIELDS: Record<string, keyof XmltvProgramme> = { title: 'title', 'sub-title': 'subTitle', desc: 'desc', category: 'category' };

/**
 * The length of stack tells the level: in opentag, 1 is a child of the root and 2 a child of a
 * channel or programme. field is set only while a wanted child is open.
 */
export function readWithSaxes(chunks: Iterable<string>): { channels: XmltvChannel[]; programmes: XmltvProgramme[] } {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const p = new SaxesParser({ position: false });
  const stack: string[] = [];
  let prog: XmltvProgramme | null = null;
  /** Per field, the languages kept so far with their texts. */
  let seen = new Map<string, Array<[string, string]>>();
  let lang = '';
  let chan: XmltvChannel | null = null;
  let field = '';
  let text = '';
  p.on('opentag', (node) => {
    const depth = stack.length;
    const a = node.attributes as Record<string, string>;
    if (depth === 1 && node.name === 'programme') {
      const start = parseXmltvTime(a.start ?? '');
      prog = { channel: (a.channel ?? '').trim(), start, stop: a.stop ? fixStop(start, parseXmltvTime(a.stop)) : NaN, title: '', subTitle: '', desc: '', category: '' };
      seen = new Map();
    } else if (depth === 1 && node.name === 'channel') {
      chan = { id: (a.id ?? '').trim(), names: [] };
    } else if (depth === 2 && !field) {
      lang = (a.lang ?? '').trim().slice(0, 32);
      const had = seen.get(node.name) ?? [];
      // had holds only texts that were not blank, so an empty title leaves its language free for a
      // later one, while a second text in a language already kept is passed over.
      if (prog && PROG_FIELDS[node.name] && had.length < XMLTV_LIMITS.langs && !had.some(([l]) => l === lang)) field = node.name;
      else if (chan && node.name === 'display-name' && chan.names.length < 16) field = node.name;
      text = '';
    }
    stack.push(node.name);
  });
  const onText = (t: string): void => {
    // Length 3 is the field element itself, so text inside elements nested in it is left out.
    if (field && stack.length === 3) text += t;
  };
  p.on('text', onText);
  p.on('cdata', onText);
  p.on('closetag', () => {
    // Taken before the pop, so the closing element counts itself: a title that opened at depth 2
    // closes at depth 3.
    const depth = stack.length;
    stack.pop();
    if (depth === 3 && field) {
      // Cut first and trimmed after, so leading blanks use up part of the limit.
      const v = text.slice(0, XMLTV_LIMITS.field).trim();
      if (prog) {
        const had = seen.get(field) ?? [];
        if (v) had.push([lang, v]);
        seen.set(field, had);
        const key = PROG_FIELDS[field]!;
        // Rebuilt after each text: one language is stored as bare text, and from the second on
        // each text carries its language before LANG_MARK, with LANG_SEP between them.
        (prog as unknown as Record<string, string>)[key] = had.length === 1 ? had[0]![1] : had.map(([l, t]) => l + LANG_MARK + t).join(LANG_SEP);
      } else if (chan && v) {
        chan.names.push(v);
      }
      field = '';
    } else if (depth === 2) {
      // An unreadable start or an empty channel drops the programme; an unknown stop stays as NaN.
      if (prog && prog.channel && !Number.isNaN(prog.start)) programmes.push(prog);
      if (chan && chan.id) channels.push(chan);
      prog = null;
      chan = null;
    }
  });
  for (const c of chunks) p.write(c);
  p.close();
  return { channels, programmes };
}
