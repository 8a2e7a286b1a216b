// Display names: cost per name of the scanners on a first sight (memo miss) and
// on a memo hit, against the rule written as literal regular expressions in
// the same run; then one hostile 20,000-character name; then a PIN check.
//   npx tsx bench/dispname.ts [names]
import { S, dispName, DN_MAX } from '../core/store';

// Warm-up and measured names together stay within the memo, so the hit pass really hits.
const WARM = 2000;
const COUNT = Math.min(Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 18_000, DN_MAX - WARM);

const TAGS =
  'AR|EN|FR|DE|ES|IT|PT|NL|TR|RU|SV|NO|DA|FI|PL|RO|EL|GR|HI|UR|FA|KU|HE|VI|TH|ID|MS|JA|KO|ZH|ENG|ARA|FRE|GER|SPA|ITA|POR|TUR|DUB|SUB|KH|MA|SHAM|EG|SY|LB|IQ|KW|QA|AE|SA|YE|JO|PS|LY|TN|DZ|MAR|OSN|SH|RX|TOD|MBC|4K|8K|UHD|FHD|HD|SD|\\d{3,4}[pP]|VIP|MULTI|RAW|NEW|EXCLUSIVE|EXCLUSIVES|PREMIUM';
const TAG = `(?:${TAGS})`;
const LEAD = new RegExp(`^[\\s\\[({]*${TAG}(?:[-_/|+]${TAG})*[\\s\\])}]*[-|:•·]+\\s*`);
const BRACKET = new RegExp(`^\\s*[\\[({]\\s*${TAG}\\s*[\\])}]\\s*`);
const TRAIL = new RegExp(`[\\s._-]+${TAG}\\s*$`);
const EDGE = /^[\s#*~=_·|-]+|[\s#*~=_·|-]+$/g;

function literal(raw: string): string {
  let s = raw;
  for (let i = 0; i < 4; i++) {
    const b = s;
    s = s.replace(LEAD, '').replace(BRACKET, '');
    if (s === b) break;
  }
  s = s.replace(EDGE, '');
  for (let i = 0; i < 3; i++) {
    const b = s;
    s = s.replace(TRAIL, '');
    if (s === b) break;
  }
  s = s.replace(EDGE, '').trim();
  return s || raw.trim();
}

function names(n: number, salt: string): string[] {
  const heads = ['4K-AR: ', 'AR-KH - ', 'VIP| EN - ', 'SH: ', '[4K] ', '(EN) ', '###### ', '', '', 'AR '];
  const tails = [' RAW', ' HD', ' - HD', ' ######', '', '', ' (4K)', '.1080p'];
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    out.push(heads[i % heads.length] + 'Channel ' + salt + i + ' Sport' + tails[i % tails.length]);
  }
  return out;
}

function perName(fn: (s: string) => string, list: string[]): number {
  let sink = 0;
  const t0 = performance.now();
  for (const s of list) sink += fn(s).length;
  const ms = performance.now() - t0;
  if (sink < 0) console.log(sink);
  return (ms * 1000) / list.length;
}

// Warm both paths up on names of their own.
perName(literal, names(WARM, 'w'));
perName(dispName, names(WARM, 'w'));

const list = names(COUNT, 'b');
const base = perName(literal, list);
const miss = perName(dispName, list);
const hit = perName(dispName, list);
console.log(`names: ${COUNT}`);
console.log(`literal regex passes : ${base.toFixed(3)} µs/name (baseline)`);
console.log(`scanners, memo miss  : ${miss.toFixed(3)} µs/name (${(miss / base).toFixed(2)}× baseline)`);
console.log(`memo hit             : ${hit.toFixed(3)} µs/name (${(hit / base).toFixed(2)}× baseline)`);

const hostile = 'x' + '-'.repeat(20_000) + 'y';
let t0 = performance.now();
literal(hostile);
const litMs = performance.now() - t0;
t0 = performance.now();
dispName(hostile);
const scanMs = performance.now() - t0;
console.log(`hostile 20,000 chars : literal ${litMs.toFixed(1)} ms, scanners ${scanMs.toFixed(2)} ms (${(litMs / Math.max(scanMs, 0.001)).toFixed(0)}× faster)`);

// PIN: the store needs a storage; an in-memory one serves here.
const mem = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  value: {
    getItem: (k: string) => mem.get(k) ?? null,
    setItem: (k: string, v: string) => void mem.set(k, v),
    removeItem: (k: string) => void mem.delete(k),
  },
  configurable: true,
});
S.setPin('1234');
S.checkPin('1234');
const runs = 10;
t0 = performance.now();
for (let i = 0; i < runs; i++) S.checkPin(i % 2 ? '1234' : '4321');
console.log(`PIN check            : ${((performance.now() - t0) / runs).toFixed(1)} ms`);
