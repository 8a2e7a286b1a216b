// The recording mark: a red "● REC" with the time the recording has run, on
// the bar and over theater view, while a recording started here runs.
import { fmtTime } from './time-format';
import { playerView } from './view';

let since = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  playerView().recTime.textContent = fmtTime((Date.now() - since) / 1000);
}

export function showRecMark(on: boolean): void {
  const v = playerView();
  v.rec.classList.toggle('lit', on);
  v.area.classList.toggle('is-rec', on);
  if (timer !== null) clearInterval(timer);
  timer = null;
  v.recMark.hidden = !on;
  if (!on) return;
  since = Date.now();
  tick();
  timer = setInterval(tick, 1000);
}
