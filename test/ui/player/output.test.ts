/*
 * Checks that the main surface holds at most one stream engine and that late events cannot disturb
 * the one playing. A factory of fake engines logs each make and destroy and keeps every failure
 * callback, so a test can let an engine fail after it was replaced. The last test combines the
 * engine holder with the tickets that order starts, where a caller must check its ticket, mark it
 * as taken and only then start.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEngine, StreamFailure } from '../../../playback/stream-tune';
import { MainEngine, StartOrder } from '../../../ui/player/output';

/** Engines that log their life, so the order of make and destroy shows. */
function factory() {
  const log: string[] = [];
  let alive = 0, most = 0;
  // Callbacks stay here after destroy on purpose: that is how a test sends a failure from an
  // engine that is already gone.
  const fails = new Map<string, (why: StreamFailure) => void>();
  const make = (url: string, live: boolean, onFail: (why: StreamFailure) => void): StreamEngine => {
    log.push(`make ${url}${live ? ' live' : ''}`);
    alive++;
    most = Math.max(most, alive);
    fails.set(url, onFail);
    let dead = false;
    return {
      destroy: () => {
        // A repeated destroy neither logs nor counts, so alive cannot drop below the true number.
        if (dead) return;
        dead = true;
        alive--;
        log.push(`destroy ${url}`);
      },
      failed: () => false, sound: () => null, playWithSound: () => undefined,
      audioTracks: () => [], subtitleTracks: () => [], setAudio: () => undefined, setSubtitle: () => undefined,
      currentAudio: () => -1, currentSubtitle: () => -1, vDur: () => 0, vTime: () => 0, vSeek: () => undefined,
    };
  };
  return { make, log, alive: () => alive, most: () => most, fail: (url: string) => fails.get(url)?.('refused') };
}

describe('the main surface engine', () => {
  it('destroys the old engine before it makes the next, and never holds two', () => {
    const f = factory();
    const out = new MainEngine(f.make);
    for (const url of ['a', 'b', 'c']) out.start(url, true, () => undefined);
    out.stop();
    // The whole log is compared, since the order matters: each destroy must come before the next
    // make, or two streams would be open for a moment.
    expect(f.log).toEqual(['make a live', 'destroy a', 'make b live', 'destroy b', 'make c live', 'destroy c']);
    expect(f.most()).toBe(1);
    expect(f.alive()).toBe(0);
    expect(out.current).toBeNull();
  });

  it('reports only the failure of the engine that is playing', () => {
    const f = factory();
    const out = new MainEngine(f.make);
    const heard: string[] = [];
    out.start('a', true, () => heard.push('a'));
    out.start('b', true, () => heard.push('b'));
    f.fail('a');
    expect(heard).toEqual([]);
    f.fail('b');
    expect(heard).toEqual(['b']);
    out.stop();
    f.fail('b');
    expect(heard).toEqual(['b']);
  });

  it('hears a failure reported while the engine is still being made', () => {
    const heard: string[] = [];
    // The failure arrives before make has returned, when the holder has no engine to compare it
    // with. It must still count as coming from the current start.
    const out = new MainEngine((_url, _live, onFail) => {
      onFail('refused');
      return factory().make('x', false, () => undefined);
    });
    out.start('x', false, (why) => heard.push(why));
    expect(heard).toEqual(['refused']);
  });

  it('a start that waited is dropped once a later one has taken effect', () => {
    const f = factory();
    const out = new MainEngine(f.make);
    const order = new StartOrder();
    const startWith = (t: number, url: string) => {
      // A ticket older than the last one taken is refused, so a slow queue load cannot pull the
      // viewer back.
      if (!order.current(t)) return;
      order.took(t);
      out.start(url, true, () => undefined);
    };
    // holding Down: three zaps wait on queue loads that finish out of order
    const z1 = order.ticket(), z2 = order.ticket(), z3 = order.ticket();
    // The second zap finishes first and takes effect, which makes the first one stale; the third
    // is newer and still goes through.
    startWith(z2, 'two');
    startWith(z1, 'one');
    startWith(z3, 'three');
    // a click made while an older zap still waits wins over it
    const z4 = order.ticket(), click = order.ticket();
    // The click drew its ticket after the fourth zap, so once it has started, that zap is dropped.
    startWith(click, 'clicked');
    startWith(z4, 'four');
    expect(f.log.filter((l) => l.startsWith('make'))).toEqual(['make two live', 'make three live', 'make clicked live']);
    expect(f.most()).toBe(1);
  });
});
