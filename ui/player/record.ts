// The record button: starts and stops a host recording of the bar's item. A
// recording runs on through zaps and closing until the button stops it, or
// the host reports that it ended.
import { hostOp, hostWin } from '../base/bridge';
import { w } from '../i18n';
import { toast } from '../shell/toast';
import { showRecMark } from './rec-mark';
import { Bar, setRecording } from './state';
import { liveRelayed } from './live-bar';
import { relayed, secondsBehind } from './live-pause';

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
  let r: Awaited<ReturnType<typeof record>> | null = null;
  try {
    // A relayed channel is recorded from the relay (no second connection), from the moment on show.
    const rel = liveRelayed() ? relayed() : null;
    r = await record(item.url, item.name || 'recording', item.headers ?? {}, rel?.id ?? '', rel ? secondsBehind() : 0);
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
