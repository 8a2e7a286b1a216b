// Test page for the page harness itself: what the page saw of the bridge,
// its input and its timers.

import { hostGlobals, type PlaySwitch } from '../../core/host-types';

const seen = {
  /** Read on the first line of the first script. */
  mac: hostGlobals().HostDevice?.mac ?? null,
  switches: [] as PlaySwitch[],
  keys: [] as string[],
  wheel: [] as number[],
  ticks: 0,
  inline: false,
};

const off = hostGlobals().HostWin?.onPlaySwitch?.((d) => {
  seen.switches.push(d);
  off?.();
});
document.addEventListener('keydown', (e) => seen.keys.push(e.key));
document.getElementById('list')?.addEventListener('wheel', (e) => seen.wheel.push(e.deltaY), { passive: true });
setTimeout(() => (seen.ticks += 1), 60_000);

// The content policy refuses inline scripts: this one must never run.
const s = document.createElement('script');
s.textContent = 'window.__inlineRan = true';
document.head.append(s);

Object.assign(window, {
  seen,
  inlineRan: () => (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
  setLang: (lg: string) => hostGlobals().HostWin?.setLang?.(lg),
  fetchText: (u: string) => hostGlobals().HostNet?.fetchText(u),
});
