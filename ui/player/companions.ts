// The mini window and second screen buttons, and the host's closed events:
// the hand-off table carried out.
import { dispName } from '../../core/store';
import { hostOp, hostWin } from '../base/bridge';
import { t } from '../../core/i18n';
import { kOn } from '../gates/kids';
import { lang, w } from '../i18n';
import { toast } from '../shell/toast';
import { miniButton, miniOpened, screen2Answered, screen2Button, windowClosed, type ButtonDecision, type OutState } from './handoff';
import { handOff, takeBack } from './player';
import { Bar, mainEngine, setOutput } from './state';
import { playerView } from './view';

/** Where the film on the main surface is, s. */
function filmTime(): number {
  const engine = mainEngine.current;
  // The engine's clock counts only while it reports a duration above 0; otherwise the video
  // element's own time is used. With no engine the result is 0, as it is for a NaN or negative
  // time.
  const t = engine ? (engine.vDur() > 0 ? engine.vTime() : playerView().video.currentTime) : 0;
  return Number.isFinite(t) && t > 0 ? t : 0;
}

function show(s: OutState): void {
  setOutput(s);
  const v = playerView();
  v.mini.classList.toggle('lit', s.miniOn);
  v.screen2.classList.toggle('lit', s.screen2On);
}

/** What both buttons do alike; false leaves the opening to the caller. */
async function shared(d: ButtonDecision, closeOp: 'miniClose' | 'screen2Close'): Promise<boolean> {
  switch (d.kind) {
    case 'notAvail':
      toast(w('notAvail'));
      return true;
    case 'kids':
      toast(t('notAllowed'));
      return true;
    case 'nothing':
      return true;
    case 'close': {
      const close = hostOp(closeOp);
      // A rejected close is swallowed and the press still counts as handled. The button's light is
      // not touched here: it changes when the host's closed event reaches watchCompanions.
      if (close) await Promise.resolve(close()).catch(() => undefined);
      return true;
    }
    case 'open':
      return false;
  }
}

export async function pressMini(): Promise<void> {
  const open = hostOp('mini');
  if (await shared(miniButton(Bar.out, { offered: !!open, empty: !Bar.item }), 'miniClose')) return;
  const item = Bar.item;
  if (!item || !open) return;
  // Read after the await in shared, so the kind belongs to the same moment as the item above.
  const live = Bar.kind === 'live';
  // A film goes on where it is.
  void Promise.resolve(open(item.url, dispName(item.name) || 'Dravik', live, lang(), live ? 0 : filmTime(), item.headers ?? {})).catch(() => undefined);
  // The open call is not awaited, so the light and the hand-off follow at once. The film's time
  // was already read as an argument of that call, before handOff runs.
  const { state, label } = miniOpened(Bar.out);
  show(state);
  handOff(label);
}

export async function pressScreen2(): Promise<void> {
  const open = hostOp('screen2');
  if (await shared(screen2Button(Bar.out, { offered: !!open, kids: kOn() }), 'screen2Close')) return;
  if (!open) return;
  const item = Bar.item;
  let ok = false;
  try {
    // An empty bar still opens the screen, with an empty address and the live flag set.
    const r = await open(item?.url ?? '', item?.name || 'Dravik', item?.cat ?? '', lang(), item ? Bar.kind === 'live' : true, item?.headers ?? {});
    ok = !!r && r.ok;
  } catch {
    ok = false;
  }
  // Bar.out is read again after the wait, so a change made meanwhile counts. A null result leaves
  // output and playback as they are.
  const h = screen2Answered(Bar.out, ok);
  if (!h) {
    toast(w('noSecondScreen'));
    return;
  }
  show(h.state);
  handOff(h.label);
}

/** The host's two closed events. */
export function watchCompanions(): void {
  const hw = hostWin();
  const closed = (which: 'mini' | 'screen2') => (data: { t?: unknown } | undefined) => {
    const { state, takeBack: back } = windowClosed(Bar.out, which);
    show(state);
    // A missing or non-finite time becomes 0. The new state is shown before takeBack runs.
    const t = typeof data?.t === 'number' && Number.isFinite(data.t) ? data.t : 0;
    if (back) takeBack(t);
  };
  if (typeof hw?.onMiniClosed === 'function') hw.onMiniClosed(closed('mini'));
  if (typeof hw?.onScreen2Closed === 'function') hw.onScreen2Closed(closed('screen2'));
}
