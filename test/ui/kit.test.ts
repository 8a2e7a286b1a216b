// The interface kit in real Chromium: chunked lists, cards and rows, the PIN
// pad and gates, screens and their scopes, the window's keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../support/page-harness';
import type { mountList, Scope } from '../../ui/base';
import type * as Items from '../../ui/items';
import type * as Gates from '../../ui/gates/locks';
import type * as Marks from '../../ui/items/marks';
import type { S as Store } from '../../core/store';
import type * as Router from '../../ui/shell/router';
import type { slots as Slots } from '../../ui/shell/slots';

/**
 * The page's window.kit as seen from Node. The types come from type-only imports, so none of the
 * interface modules is loaded in Node, where there is no document.
 */
interface Kit {
  S: typeof Store;
  Scope: typeof Scope;
  askPin: typeof Gates.askPin;
  lockGate: typeof Gates.lockGate;
  changePin: typeof Gates.changePin;
  chRow: typeof Items.chRow;
  chCard: typeof Items.chCard;
  mediaCard: typeof Items.mediaCard;
  mountList: typeof mountList;
  put: typeof Items.put;
  get: typeof Items.get;
  setPlaying: typeof Items.setPlaying;
  dialogOpen(): boolean;
  current: typeof Router.current;
  go: typeof Router.go;
  render: typeof Router.render;
  screens(over: Partial<Router.ScreenTable>): void;
  slots: typeof Slots;
  refreshItemMarks: typeof Marks.refreshItemMarks;
  refreshCatMarks: typeof Marks.refreshCatMarks;
  toggleCatLock: typeof Gates.toggleCatLock;
}
/**
 * What the tests leave on the page's window: ran logs the gated or stubbed actions in order, late
 * holds the resolver of a reply still to come, and pwned exists only if markup from a provider
 * name was run.
 */
type W = { kit: Kit; ran: string[]; late?: (v: string) => void; pwned?: number };

/**
 * One page serves all the tests below, so the stored PIN, locks, replaced screens and the search
 * text carry over from one to the next unless a test puts them back.
 */
let pg: TestPage;
/** Run `fn` in the page with its window. */
function ev<T>(fn: (w: W) => T | Promise<T>): Promise<T>;
function ev<T, A>(fn: (w: W, arg: A) => T | Promise<T>, arg: A): Promise<T>;
function ev<T, A>(fn: (w: W, arg?: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text, so it can use nothing from the surrounding Node code;
  // values have to come in through arg, which passes as JSON, with null for a missing one. A
  // promise is awaited in the page, and the result must be plain data.
  return pg.page.evaluate<T>(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`);
}

beforeAll(async () => {
  pg = await openPage({
    entry: 'test/ui/pages/kit-page.ts',
    clock: true,
    bridge: { mac: 'AA:BB:CC:DD:EE:01' },
  });
  // Moves the page's timers on by two seconds, so what the start has put off is done before the
  // first test.
  await pg.clock.runFor(2000);
});
afterAll(async () => {
  await pg?.close();
});

describe('mountList', () => {
  // Each test gets an empty list in its own scroller, laid over the interface. The fixed height
  // with overflow makes it scroll; without it the box would grow with the list. The last one is
  // still there after these tests and is removed by the PIN tests.
  beforeEach(async () => {
    await ev(() => {
      document.getElementById('scroller')?.remove();
      const sc = document.createElement('div');
      sc.id = 'scroller';
      sc.style.cssText = 'position:fixed;inset:0;z-index:999;height:400px;overflow:auto;background:#000';
      const list = document.createElement('div');
      list.id = 'list';
      sc.append(list);
      document.body.append(sc);
    });
  });

  it.each([false, true])('paints 1,000 rows 120 at a time: on scrolling near the end, and on demand, then nothing more (boxed: %s)', async (boxed) => {
    const r = await ev(async (w, boxed) => {
      const sc = document.getElementById('scroller')!;
      const list = document.getElementById('list')!;
      const items = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, name: `Channel ${i + 1}`, num: i + 1, url: `http://x/${i + 1}.ts`, logo: '', cat: '1' }));
      const afters: string[] = [];
      const built: number[] = [];
      const build = (c: (typeof items)[number]) => {
        // Logs the order of building, which must follow the data across chunk borders.
        built.push(c.id);
        return w.kit.chRow(w.kit.put('live', c), false);
      };
      // Each chunk's own rows, already in the page.
      const after = (nodes: readonly HTMLElement[], first: number) =>
        afters.push(`${first}:${nodes.length}:${nodes[0]?.dataset.id}:${String(nodes.every((n) => n.isConnected))}`);
      // No chunk size is given, so the default of 120 applies. The function that comes back paints
      // the next chunk on demand.
      const next = w.kit.mountList(sc, list, items, build, undefined, after, { boxed });
      // Waits for two animation frames: the second callback can only come after the first frame
      // has been drawn.
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      const count = () => list.querySelectorAll('.ch-row').length;
      const counts = [count()];
      // Scrolling far from the end paints nothing.
      sc.scrollTop = 10;
      // Sent by hand so that the handler runs now, before the count below, and not at the
      // browser's next frame.
      sc.dispatchEvent(new Event('scroll'));
      counts.push(count());
      // To the end of the painted rows (the rows to come hold their place below).
      for (let i = 0; i < 2; i++) {
        // Brings the end of the painted rows to the bottom of the view. scrollHeight would not do
        // here, as it includes the space held for rows not yet painted.
        sc.scrollTop = list.offsetTop + list.offsetHeight - sc.clientHeight;
        sc.dispatchEvent(new Event('scroll'));
        await frame();
        counts.push(count());
      }
      next();
      counts.push(count());
      // Ten more chunks would be 1,200 rows with only 520 left, so the last calls find nothing to
      // paint and must do no harm.
      for (let i = 0; i < 10; i++) next();
      counts.push(count());
      // Describes each direct child as a box with its size or as a bare row; the Set below leaves
      // each description once.
      const boxes = Array.from(list.children).map((c) => c.classList.contains('list-box') ? `box of ${c.childElementCount}` : 'row');
      return { counts, afters, inOrder: built.every((id, i) => id === i + 1), boxes: [...new Set(boxes)], direct: list.children.length };
    }, boxed);
    // 120 on mounting, still 120 after the small scroll, 240 and 360 after the two scrolls to the
    // end, 480 after one call of next, then all 1,000.
    expect(r.counts).toEqual([120, 120, 240, 360, 480, 1000]);
    // Eight full chunks make 960 rows, and a ninth brings the last 40. The callback must run once
    // for each chunk and not for the empty calls after it.
    expect(r.afters).toHaveLength(9);
    expect(r.afters.slice(0, 2)).toEqual(['0:120:1:true', '120:120:121:true']);
    expect(r.afters[8]).toBe('960:40:961:true');
    expect(r.inOrder).toBe(true);
    expect(r.boxes).toEqual(boxed ? ['box of 30', 'box of 10'] : ['row']);
    // A chunk of 120 fills four boxes of 30, so eight chunks give 32; the last 40 rows make a box
    // of 30 and one of 10, 34 in all.
    expect(r.direct).toBe(boxed ? 34 : 1000);
  });

  it('keeps one scroll handler per scroller: a new list replaces the old one', async () => {
    const r = await ev(async (w) => {
      const sc = document.getElementById('scroller')!;
      const list = document.getElementById('list')!;
      const other = document.createElement('div');
      sc.append(other);
      const rows = (n: number, p: string) => Array.from({ length: n }, (_, i) => ({ id: `${p}${i}`, name: p + i, url: `http://${p}/${i}` }));
      w.kit.mountList(sc, list, rows(500, 'a'), (c) => w.kit.chRow(c, false));
      // Mounted on the same scroller, with chunks of 50, while the first list still has 380 rows
      // to paint.
      w.kit.mountList(sc, other, rows(500, 'b'), (c) => w.kit.chRow(c, false), 50);
      sc.scrollTop = other.offsetTop + other.offsetHeight - sc.clientHeight;
      sc.dispatchEvent(new Event('scroll'));
      return [list.children.length, other.children.length];
    });
    // The scroll gives the second list its next 50 rows and leaves the first at its opening 120.
    expect(r).toEqual([120, 100]);
  });

  it.each([false, true])('marks the playing row in every chunk, and follows the player (boxed: %s)', async (boxed) => {
    const r = await ev((w, boxed) => {
      const sc = document.getElementById('scroller')!;
      const list = document.getElementById('list')!;
      // Set before any row exists: row 130 is in the second chunk, so the mark has to be put on
      // when the row is built, not only when the player changes.
      w.kit.setPlaying('http://x/130.ts');
      const items = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, name: `C${i}`, url: `http://x/${i + 1}.ts` }));
      const next = w.kit.mountList(sc, list, items, (c) => w.kit.chRow(c, false), undefined, undefined, { boxed });
      const before = list.querySelectorAll('.playing').length;
      next();
      const marked = [...list.querySelectorAll('.playing')].map((e) => e.getAttribute('data-id'));
      // The same channel in a second list (the overlay, say) follows too.
      const other = document.createElement('div');
      other.append(w.kit.chRow({ id: 'o2', name: 'C', url: 'http://x/2.ts' }, false), w.kit.chRow({ id: 'o130', name: 'C', url: 'http://x/130.ts' }, false));
      sc.append(other);
      // Changes the channel while all rows stand, so the mark must leave both rows 130 and reach
      // both rows 2. The result lists them in document order, the main list first.
      w.kit.setPlaying('http://x/2.ts');
      const moved = [...sc.querySelectorAll('.playing')].map((e) => e.getAttribute('data-id'));
      // An empty address means that nothing plays, and no row may keep its mark.
      w.kit.setPlaying('');
      return { before, marked, moved, none: sc.querySelectorAll('.playing').length };
    }, boxed);
    expect(r).toEqual({ before: 0, marked: ['130'], moved: ['2', 'o2'], none: 0 });
  });

  it('keeps painting chunks until a 3840×2160 window is full, and again when it grows', async () => {
    const r = await ev(async (w) => {
      const sc = document.getElementById('scroller')!;
      const grid = document.getElementById('list')!;
      sc.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:0;width:3840px;height:2160px;overflow:auto;z-index:999';
      grid.style.cssText = 'display:grid;grid-template-columns:repeat(12,1fr);grid-auto-rows:300px';
      const items = Array.from({ length: 100_000 }, (_, i) => ({ id: `f${i}`, name: `Film ${i}`, poster: '' }));
      w.kit.mountList(sc, grid, items, (it) => w.kit.mediaCard(w.kit.put('vod', it), 'vod'), 60);
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      // Painting goes on over several frames, so this waits until the number of cards is the same
      // before and after a pause of two frames. The limit of 50 rounds keeps a list that never
      // settles from hanging the test.
      const settled = async () => {
        let last = -1;
        for (let i = 0; i < 50 && grid.children.length !== last; i++) {
          last = grid.children.length;
          await frame();
        }
        return grid.children.length;
      };
      const first = await settled();
      // The list has to reach 600 px past the visible end, so that scrolling on does not run into
      // empty space at once.
      const fullAt = grid.offsetHeight >= sc.clientHeight + 600;
      // Only the height changes and no scroll event is sent, so the new chunks must come from
      // noticing the size.
      sc.style.height = '4320px';
      const grown = await settled();
      return { first, fullAt, grown, fullAfter: grid.offsetHeight >= sc.clientHeight + 600, whole: sc.scrollHeight };
    });
    // 60 posters are 5 grid rows (1,500 px): not enough for 2,160 + 600.
    expect(r.first).toBeGreaterThan(60);
    // Cards come in whole chunks of 60, never in part while more are left.
    expect(r.first % 60).toBe(0);
    expect(r.fullAt).toBe(true);
    expect(r.grown).toBeGreaterThan(r.first);
    expect(r.fullAfter).toBe(true);
    // The scroller's height stands for every poster: 100,000 / 12 rows of 300 px.
    expect(Math.abs(r.whole - Math.ceil(100_000 / 12) * 300) / r.whole).toBeLessThan(0.01);
  });

  it('has a scrollbar for all 50,000 rows: one drag of the thumb to the end shows the last row', async () => {
    const r = await ev(async (w) => {
      const sc = document.getElementById('scroller')!;
      const list = document.getElementById('list')!;
      sc.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:0;width:800px;height:2160px;overflow:auto;z-index:999';
      const items = Array.from({ length: 50_000 }, (_, i) => ({ id: i + 1, name: `Channel ${i + 1}`, num: i + 1, url: `http://x/${i + 1}.ts` }));
      w.kit.mountList(sc, list, items, (c) => {
        const row = w.kit.chRow(w.kit.put('live', c), false);
        // Every row is exactly 40 px high, so the full height is known: 50,000 × 40 = 2,000,000
        // px.
        row.style.cssText = 'display:flex;block-size:40px;overflow:hidden';
        return row;
      }, 120, undefined, { boxed: true });
      const frame = () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      await frame();
      const before = list.querySelectorAll('.ch-row').length;
      const whole = sc.scrollHeight;
      // What dropping the thumb at the bottom does: one scroll to the end.
      sc.scrollTop = sc.scrollHeight;
      // The browser limits the scroll position to the furthest possible one, so setting it to
      // scrollHeight lands at the very end. The event then makes the list deal with the jump at
      // once.
      sc.dispatchEvent(new Event('scroll'));
      await frame();
      const last = list.querySelector<HTMLElement>('.ch-row[data-id="50000"]');
      const box = sc.getBoundingClientRect();
      const at = last?.getBoundingClientRect();
      // The last row must lie wholly inside the scroller, and the scroller must still be at its
      // end after the new rows took their place. One pixel is allowed for rounding.
      return {
        before, whole,
        seen: !!at && at.top >= box.top && at.bottom <= box.bottom + 1,
        atEnd: Math.abs(sc.scrollTop + sc.clientHeight - sc.scrollHeight) <= 1,
      };
    });
    // Few rows are painted at first: one chunk of 120 is 4,800 px, already more than the 2,160 px
    // window. The scrollbar must stand for all of them all the same.
    expect(r.before).toBeLessThan(1000);
    expect(Math.abs(r.whole - 50_000 * 40) / r.whole).toBeLessThan(0.01);
    expect(r.seen).toBe(true);
    expect(r.atEnd).toBe(true);
  });
});

describe('cards, rows and the registry', () => {
  it('shows provider text literally, runs nothing, and finds items by their id as text', async () => {
    const hostile = '<img src=x onerror="window.pwned=1">"\'&amp;\u202E<b>bold</b>';
    const r = await ev(async (w) => {
      // The same text again, because a function sent to the page cannot see the constant above.
      const name = '<img src=x onerror="window.pwned=1">"\'&amp;\u202E<b>bold</b>';
      const box = document.createElement('div');
      box.append(
        w.kit.chRow(w.kit.put('live', { id: 7, name, url: 'javascript:alert(1)', logo: 'javascript:alert(2)', num: 3, arch: 2, cat: '' }), true),
        w.kit.mediaCard(w.kit.put('movie', { id: '8', name, poster: '" onerror="window.pwned=2', cat: '' }), 'movie'),
        w.kit.chCard({ id: 9, name: '', logo: '' }),
        w.kit.mediaCard({ id: 10, name: 'élan vital', poster: '' }, 'series'),
      );
      document.body.append(box);
      // Gives the page a turn of its event loop before looking, so that work queued by adding the
      // nodes can run.
      await new Promise((res) => setTimeout(res, 0));
      const out = {
        rowName: box.querySelector('.ch-name')?.textContent,
        cardName: box.querySelector('.card-name')?.textContent,
        elements: box.querySelectorAll('b, script, img').length,
        letters: [...box.querySelectorAll('.pic-letter')].map((e) => e.textContent),
        num: box.querySelector('.ch-num')?.textContent,
        fav: box.querySelector('.ch-fav.on') !== null,
        found: [w.kit.get<{ name: string }>('live', '7')?.name === name, w.kit.get('movie', 8) !== undefined, w.kit.get('series', 8) === undefined],
        pwned: w.pwned,
      };
      box.remove();
      return out;
    });
    // The row was given catch-up days, arch 2, and shows them as a sign after the name; the name
    // itself must come through unchanged.
    expect(r.rowName).toBe(hostile + ' ⟲');
    expect(r.cardName).toBe(hostile);
    // Counts img as well: neither the markup in the names nor the javascript: address given as a
    // logo may become an element.
    expect(r.elements).toBe(0);
    // The placeholder letter of a name (any script, in capitals), "?" without one.
    expect(r.letters.slice(1)).toEqual(['?', 'É']);
    // Number 7 is found by the text '7' and the text '8' by the number 8. Each kind keeps its own
    // items: the movie with id 8 is not found among the series.
    expect(r).toMatchObject({ num: '3', fav: true, found: [true, true, true], pwned: undefined });
  });

  it('draws the lock mark of a channel whose home category is locked, wherever it is listed', async () => {
    const r = await ev((w) => {
      // The locks are written before the rows are built, as the mark is drawn along with them. A
      // card of kind movie looks among the vod locks, and the number 42 matches the stored text.
      const locks = w.kit.S.locks();
      locks.cats.live.push('5');
      locks.items.vod.push('42');
      w.kit.S.setLocks(locks);
      const row = w.kit.chRow({ id: 1, name: 'A', url: 'u', cat: '5' }, false);
      const free = w.kit.chRow({ id: 2, name: 'B', url: 'v', cat: '6' }, false);
      const card = w.kit.mediaCard({ id: 42, name: 'F', poster: '', cat: '' }, 'movie');
      // Empties the locks again, as the store outlives this test.
      w.kit.S.setLocks({ cats: { live: [], vod: [], series: [] }, items: { live: [], vod: [], series: [] } });
      return [row.querySelector('.ch-lock') !== null, free.querySelector('.ch-lock') !== null, card.querySelector('.lock-badge') !== null];
    });
    expect(r).toEqual([true, false, true]);
  });
});

describe('PIN pad and gates', () => {
  // Reads the pad as the user sees it: how many are open, the dots of the entry, and the message
  // showing at the moment.
  const pad = () => ev(() => ({
    open: document.querySelectorAll('.pin-pad').length,
    display: document.querySelector('.pin-display')?.textContent ?? null,
    toast: document.querySelector('#toast.show')?.textContent ?? '',
  }));
  // Sends real key presses one after another without moving the clock, so a check the pad puts off
  // may still be waiting when the next key comes.
  const type = async (keys: string) => {
    for (const k of keys) await pg.page.keyboard.press(k);
  };

  beforeAll(async () => {
    await ev((w) => {
      w.ran = [];
      // The scroller of the list tests covers the page and would lie in the way of clicks on the
      // pad.
      document.getElementById('scroller')?.remove();
      w.kit.S.setPin('1234');
    });
  });
  beforeEach(async () => {
    await ev((w) => {
      w.ran = [];
    });
    // Gives timers left by the previous test, such as that of a message, two seconds to run.
    await pg.clock.runFor(2000);
  });

  it('five fast digits check the first four; one right PIN opens item and category for the page\'s life', async () => {
    // Two locks are asked for at once, and the empty third key must not get in the way.
    await ev((w) => w.kit.lockGate(['live:item:1', 'live:cat:7', ''], () => w.ran.push('open')));
    expect(await pad()).toMatchObject({ open: 1, display: '____' });
    await type('12345');
    // The fifth digit is dropped: four dots stay, and the check works on 1234.
    expect((await pad()).display).toBe('••••');
    await pg.clock.runFor(100);
    expect(await ev((w) => w.ran)).toEqual(['open']);
    expect((await pad()).open).toBe(0);
    // Both keys are open now; the category alone asks nothing either.
    await ev((w) => {
      w.kit.lockGate(['live:item:1', 'live:cat:7'], () => w.ran.push('again'));
      w.kit.lockGate(['live:cat:7'], () => w.ran.push('cat'));
    });
    expect(await ev((w) => w.ran)).toEqual(['open', 'again', 'cat']);
    expect((await pad()).open).toBe(0);
  });

  it('a wrong PIN clears the entry and keeps the pad open; Backspace edits; Cancel and Escape never run the action', async () => {
    await ev((w) => w.kit.askPin('sub', () => w.ran.push('x')));
    await type('9999');
    await pg.clock.runFor(100);
    expect(await pad()).toEqual({ open: 1, display: '____', toast: 'Wrong PIN' });
    await type('12');
    // Of the two digits one is left, shown as a dot and three free places.
    await pg.page.keyboard.press('Backspace');
    expect((await pad()).display).toBe('•___');
    await pg.page.locator('.pin-cancel').click();
    await pg.clock.runFor(200);
    expect((await pad()).open).toBe(0);
    await ev((w) => w.kit.askPin('sub', () => w.ran.push('y')));
    await type('12');
    await pg.page.keyboard.press('Escape');
    // Together with the 12 typed before Escape this would be the right PIN, so the action would
    // run if the closed pad were still listening.
    await type('34');
    await pg.clock.runFor(200);
    expect(await ev((w) => [w.ran, w.kit.dialogOpen()])).toEqual([[], false]);
  });

  it('holds one dialog at a time: a second pad closes the first, which stops listening', async () => {
    // Both pads are asked for in the same step, with no time between them for the first to close
    // by itself.
    await ev((w) => {
      w.kit.askPin('first', () => w.ran.push('first'));
      w.kit.askPin('second', () => w.ran.push('second'));
    });
    expect((await pad()).open).toBe(1);
    expect(await ev(() => document.querySelector('.pin-sub')?.textContent)).toBe('second');
    await type('1234');
    await pg.clock.runFor(100);
    // The right PIN was typed once. If the first pad still heard the keys, its action would be in
    // the list too.
    expect(await ev((w) => w.ran)).toEqual(['second']);
  });

  it('asks for a PIN to be set first, and changing it asks the current one', async () => {
    await ev((w) => {
      // Takes the PIN out of the stored settings in each form it can have, hash, salt and plain,
      // so that the program sees none set.
      const k = w.kit.S.kids();
      delete k.pinHash;
      delete k.pinSalt;
      delete k.pin;
      w.kit.S.setKids(k);
      // Without a PIN the gate can ask for nothing: it shows a message and must not let the action
      // through.
      w.kit.lockGate(['vod:item:3'], () => w.ran.push('no'));
    });
    expect(await pad()).toMatchObject({ open: 0, toast: 'Set a PIN first' });
    await ev((w) => w.kit.changePin());
    expect(await ev(() => document.querySelector('.pin-title')?.textContent)).toBe('Enter the new PIN');
    await type('4321');
    await pg.clock.runFor(100);
    // A new PIN is typed twice.
    expect(await ev(() => document.querySelector('.pin-title')?.textContent)).toBe('Enter the new PIN again');
    await type('4321');
    await pg.clock.runFor(100);
    expect(await pad()).toMatchObject({ open: 0, toast: 'PIN saved' });
    // Now that a PIN exists, the same call first asks for it. Only after the current one is typed
    // does the pad go on to the new one, again typed twice.
    await ev((w) => w.kit.changePin());
    expect(await ev(() => [document.querySelector('.pin-title')?.textContent, document.querySelector('.pin-sub')?.textContent]))
      .toEqual(['Enter PIN', 'Enter the current PIN first']);
    await type('4321');
    await pg.clock.runFor(100);
    expect(await ev(() => document.querySelector('.pin-title')?.textContent)).toBe('Enter the new PIN');
    await type('1234');
    await pg.clock.runFor(100);
    await type('1234');
    await pg.clock.runFor(100);
    // The PIN is 1234 again, as the other tests here expect, and the action held back at the start
    // has not run later either.
    expect(await ev((w) => [w.kit.S.checkPin('1234'), w.ran])).toEqual([true, []]);
  });
});

describe('screens and their scopes', () => {
  it('a late reply for a screen the user has left draws nothing; a failure while current shows the error box', async () => {
    const r = await ev(async (w) => {
      w.kit.screens({
        // Stays on its loading text until the test lets the reply come. Waiting through the scope
        // ties what follows to the life of this screen.
        live: async (view, _p, scope) => {
          view.textContent = 'loading live';
          const v = await scope.wait(new Promise<string>((res) => { w.late = res; }));
          view.textContent = v;
        },
        movies: (view) => {
          view.textContent = 'movies';
        },
        // Fails only after a first await, so the error reaches the router as a rejected promise
        // and not as a direct throw.
        series: async () => {
          await Promise.resolve();
          throw new Error('AUTH_FAILED');
        },
      });
      w.kit.go('live');
      w.kit.go('movies');
      // The reply comes when the user is already on movies. Had the live screen gone on, its text
      // would have replaced the one shown.
      w.late?.('late live');
      // A timer runs after all waiting promise callbacks, so a late drawing would have happened by
      // now.
      await new Promise((res) => setTimeout(res, 0));
      const view = document.getElementById('view')!;
      const after = view.textContent;
      w.kit.go('series');
      await new Promise((res) => setTimeout(res, 0));
      return { after, error: view.querySelector('.error-box .state-text')?.textContent, nav: document.querySelector('.nav-btn.on')?.textContent };
    });
    // The box shows words for the user in place of the error code AUTH_FAILED.
    expect(r).toEqual({ after: 'movies', error: 'Wrong username or password', nav: 'Series' });
  });

  it('searches on Enter from two characters; clearing the box on the results goes Home', async () => {
    await ev((w) => w.kit.screens({ search: (view, q) => { view.textContent = `results ${String(q)}`; } }));
    const search = pg.page.locator('.search-input');
    await ev((w) => w.kit.go('home'));
    // The spaces do not count: one letter is left, below the two needed, and the screen stays
    // Home.
    await search.fill(' a ');
    await search.press('Enter');
    expect(await ev((w) => w.kit.current().cur)).toBe('home');
    await search.fill(' ab ');
    await search.press('Enter');
    // The term is passed on without the spaces around it.
    expect(await ev((w) => [w.kit.current().cur, w.kit.current().histParams])).toEqual(['search', 'ab']);
    // A box holding only a space counts as cleared.
    await search.fill(' ');
    expect(await ev((w) => w.kit.current().cur)).toBe('home');
  });

  it('results follow the typing after a short pause, replacing each other; Back returns to where the typing began', async () => {
    await ev((w) => {
      w.ran = [];
      w.kit.screens({ search: (view, q) => { w.ran.push(String(q)); view.textContent = `results ${String(q)}`; } });
      w.kit.go('movies');
    });
    const search = pg.page.locator('.search-input');
    await search.focus();
    // The keys follow each other faster than the pause, so no search may start between them.
    await pg.page.keyboard.type('dem', { delay: 20 });
    // Nothing before the pause: no search per keystroke.
    expect(await ev((w) => [w.kit.current().cur, w.ran.length])).toEqual(['movies', 0]);
    await pg.clock.runFor(200);
    expect(await ev((w) => [w.kit.current().cur, w.kit.current().histParams, w.ran])).toEqual(['search', 'dem', ['dem']]);
    await pg.page.keyboard.type('o');
    await pg.clock.runFor(200);
    await pg.page.keyboard.press('Enter');
    // Enter searches at once, even for a term already shown, which is why demo is there twice.
    expect(await ev((w) => [w.kit.current().histParams, w.ran])).toEqual(['demo', ['dem', 'demo', 'demo']]);
    // The focus stays in the box while the results change.
    expect(await pg.page.evaluate(() => document.activeElement?.className)).toBe('search-input');
    // One step back is enough, because the results for dem and demo took one place in the history.
    await pg.page.locator('.back-btn').click();
    expect(await ev((w) => w.kit.current().cur)).toBe('movies');
    // Empties the box for the next test, which compares its text.
    await search.fill('');
  });

  it('player shortcuts act only outside fields, and "/" never types into the page', async () => {
    await ev((w) => {
      w.ran = [];
      w.kit.slots.player = {
        has: () => true, live: () => true, togglePlay: () => w.ran.push('play'), seek: () => w.ran.push('seek'),
        zap: (n) => w.ran.push(`zap${n}`), toggleOverlay: () => w.ran.push('overlay'), overlayOpen: () => false,
        closeOverlay: () => undefined, toggleTheater: () => w.ran.push('theater'), theater: () => false,
        leaveTheater: () => undefined, toggleMute: () => w.ran.push('mute'), goLive: () => w.ran.push('live'), wake: () => undefined,
      };
      // Takes the focus out of the search box, where the keys would count as typing.
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await pg.page.keyboard.press('Space');
    await pg.page.keyboard.press('ArrowDown');
    await pg.page.keyboard.press('Shift+F');
    // Moves the focus to the search box without leaving the slash in it. Space and m after that
    // are text, so the player gets neither play nor mute.
    await pg.page.keyboard.press('/');
    await pg.page.keyboard.press('Space');
    await pg.page.keyboard.press('m');
    const r = await ev((w) => {
      const out = { ran: w.ran, value: (document.querySelector('.search-input') as HTMLInputElement).value };
      // Removes the player again, so that later keys in the shared page do not reach it.
      w.kit.slots.player = null;
      return out;
    });
    expect(r).toEqual({ ran: ['play', 'zap1', 'theater'], value: ' m' });
  });
});

describe('marks changed in place', () => {
  it('a lock on an item or a category shows on its rows and cards without drawing them again', async () => {
    const r = await ev((w) => {
      const k = w.kit;
      const root = document.createElement('div');
      document.body.append(root);
      const ch = k.put('live', { id: 501, name: 'Mark One', url: 'http://x/501.ts', cat: '3' });
      const film = k.put('vod', { id: 77, name: 'Film', cat: '9' });
      const row = k.chRow(ch, false);
      const card = k.mediaCard(film, 'vod');
      root.append(row, card);
      // Looks at the same two nodes each time, so a mark counts only if it was put on the existing
      // row and card.
      const marks = (): [boolean, boolean] => [!!row.querySelector('.ch-lock'), !!card.querySelector('.lock-badge')];
      const before = marks();
      // Changes the store alone; the row follows only through the refresh call after it.
      k.S.lockToggleItem('live', 501);
      k.refreshItemMarks(root, 'live', 501);
      const itemLocked = marks();
      // Answers the new state, true for locked, which is handed on to the refresh so that the
      // marks match the store.
      const locked = k.toggleCatLock('vod', '9');
      k.refreshCatMarks(root, 'vod', '9', locked);
      const catLocked = marks();
      // Undoes both locks in turn, which checks that marks are taken off as well and leaves the
      // store as it was.
      k.S.lockToggleItem('live', 501);
      k.refreshItemMarks(root, 'live', 501);
      k.refreshCatMarks(root, 'vod', '9', k.toggleCatLock('vod', '9'));
      const after = marks();
      // The row must be the very node put in at the start, and both nodes still in the page: a
      // redraw would have replaced them and lost focus and scroll position.
      const same = root.firstElementChild === row && row.isConnected && card.isConnected;
      root.remove();
      return { before, itemLocked, locked, catLocked, after, same, cats: k.S.locks().cats.vod };
    });
    expect(r).toEqual({ before: [false, false], itemLocked: [true, false], locked: true, catLocked: [true, true], after: [false, false], same: true, cats: [] });
  });
});
