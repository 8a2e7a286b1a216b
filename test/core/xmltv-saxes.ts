// The same reading of a guide as the XMLTV reader's, done with a
// general-purpose streaming XML parser: the reference of the differential tests.
import { SaxesParser } from 'saxes';
import { fixStop, parseXmltvTime, type XmltvChannel, type XmltvProgramme } from '../../core/xmltv';

/**
 * Doubles as the filter: a programme's child element that is not a key here is ignored.
 */
const PROG_FIELDS: Record<string, keyof XmltvProgramme> = { title: 'title', 'sub-title': 'subTitle', desc: 'desc', category: 'category' };

export function readWithSaxes(chunks: Iterable<string>): { channels: XmltvChannel[]; programmes: XmltvProgramme[] } {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const p = new SaxesParser({ position: false });
  const stack: string[] = [];
  let prog: XmltvProgramme | null = null;
  let seen = new Set<string>();
  let chan: XmltvChannel | null = null;
  let field = '';
  let text = '';
  p.on('opentag', (node) => {
    // Taken before the push, so it counts the open ancestors: 0 for the root, 1 for a programme or
    // channel, 2 for their children.
    const depth = stack.length;
    const a = node.attributes as Record<string, string>;
    if (depth === 1 && node.name === 'programme') {
      const start = parseXmltvTime(a.start ?? '');
      // A missing stop becomes NaN, meaning unknown. An unreadable start is NaN too, and such a
      // programme is dropped when its element closes.
      prog = { channel: (a.channel ?? '').trim(), start, stop: a.stop ? fixStop(start, parseXmltvTime(a.stop)) : NaN, title: '', subTitle: '', desc: '', category: '' };
      seen = new Set();
    } else if (depth === 1 && node.name === 'channel') {
      chan = { id: (a.id ?? '').trim(), names: [] };
    } else if (depth === 2 && !field) {
      // The first element of each name wins; a later title or category is not captured.
      if (prog && PROG_FIELDS[node.name] && !seen.has(node.name)) field = node.name;
      else if (chan && node.name === 'display-name') field = node.name;
      text = '';
    }
    stack.push(node.name);
  });
  const onText = (t: string): void => {
    // Three open elements means the text sits directly in the field, so text of elements nested
    // inside it is left out.
    if (field && stack.length === 3) text += t;
  };
  p.on('text', onText);
  p.on('cdata', onText);
  p.on('closetag', () => {
    const depth = stack.length;
    stack.pop();
    if (depth === 3 && field) {
      const v = text.trim();
      if (prog) {
        // Marked even when the value is empty, so an empty first title still blocks a second one.
        seen.add(field);
        const key = PROG_FIELDS[field]!;
        (prog as unknown as Record<string, string>)[key] = v;
      } else if (chan && v) {
        chan.names.push(v);
      }
      field = '';
    } else if (depth === 2) {
      if (prog && prog.channel && !Number.isNaN(prog.start)) programmes.push(prog);
      if (chan && chan.id) channels.push(chan);
      prog = null;
      chan = null;
    }
  });
  // The handlers run during write, so both lists are complete once close returns. With no error
  // handler set, malformed XML throws here.
  for (const c of chunks) p.write(c);
  p.close();
  return { channels, programmes };
}
