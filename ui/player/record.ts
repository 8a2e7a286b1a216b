// The record button: starts and stops a host recording of the bar's item. A
// recording runs on through zaps and closing until the button stops it, or
// the host reports that it ended.
import { hostOp, hostWin } from '../base/bridge';
import { w } from '../i18n';
import { toast } from '../shell/toast';
import { showRecMark } from './rec-mark';
import { Bar, type BarItem, setRecording } from './state';
import { askRecordFrom } from './rec-menu';
import { liveRelayed } from './live-bar';
import { atLive, relayed, secondsBehind } from './live-pause';

const light = showRecMark;

export async function toggleRecord(): Promise<void> {
  const item = Bar.item;
  if (!item) return;
  const record = hostOp('record');
  const stop = hostOp('stopRecord');
  if (!record || !stop) {
    toast(w('notAvail'));
    return;
  }
  if (Bar.recId) {
    const id = Bar.recId;
    setRecording(null);
    light(false);
    toast(w('recStopped'));
    await Promise.resolve(stop(id)).catch(() => undefined);
    return;
  }
  // A relayed channel is recorded from the relay (no second connection); behind live, from the moment on show or the buffer's start.
  const rel = liveRelayed() ? relayed() : null;
  if (rel && !atLive()) {
    askRecordFrom((from) => {
      const start = rel.info?.start ?? 0;
      const back = from === 'start' && start > 0 ? Math.ceil((Date.now() - start) / 1000) : secondsBehind();
      void startRecording(item, rel.id, back);
    });
    return;
  }
  await startRecording(item, rel?.id ?? '', rel ? secondsBehind() : 0);
}

async function startRecording(item: BarItem, relay: string, back: number): Promise<void> {
  const record = hostOp('record');
  if (!record || Bar.recId || Bar.item !== item) return;
  let r: Awaited<ReturnType<typeof record>> | null = null;
  try {
    const name = item.name || 'recording';
    r = await (relay ? record(item.url, name, item.headers ?? {}, relay, back) : record(item.url, name, item.headers ?? {}));
  } catch {
    r = null;
  }
  if (r && r.ok) {
    setRecording(r.id);
    light(true);
    toast(w('recStarted') + r.file);
  } else toast(w('recFailed'));
}

/** Reasons under which a recording ended as it should. */
const CLEAN_END = new Set(['', 'stopped', 'ended', 'done', 'ok', 'quit']);

/** The host says a recording ended: the button goes dark, and a failure says so. */
export function watchRecordings(): void {
  const hw = hostWin();
  if (typeof hw?.onRecordingEnded !== 'function') return;
  hw.onRecordingEnded((data) => {
    const d = data as { id?: unknown; reason?: unknown } | null;
    if (!d || d.id !== Bar.recId) return;
    setRecording(null);
    light(false);
    const reason = typeof d.reason === 'string' ? d.reason : '';
    toast(CLEAN_END.has(reason) ? w('recEnded') : w('recEndFailed'));
  });
}
