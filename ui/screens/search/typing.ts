// The search box: results follow the typing after a short pause, and Enter
// shows them at once.
import { current, go, goBack, replace } from '../../shell/router';
import { TYPE_PAUSE_MS, typingStep } from './typing-rules';

let timer: ReturnType<typeof setTimeout> | null = null;

function cancel(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function apply(value: string, force: boolean): void {
  const { cur, histParams } = current();
  const step = typingStep(value, cur, force ? undefined : histParams);
  if (step.kind === 'leave') goBack();
  else if (step.kind === 'search') {
    if (step.replace) replace('search', step.q);
    else go('search', step.q);
  }
}

/** Enter in the box: the results now (again, when they are on show). */
export function searchNow(input: HTMLInputElement): void {
  cancel();
  apply(input.value, true);
}

/** Every change of the box: an emptied box leaves the results at once, the rest after the pause. */
export function bindSearchTyping(input: HTMLInputElement): void {
  input.addEventListener('input', () => {
    cancel();
    if (!input.value.trim()) {
      apply('', false);
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      apply(input.value, false);
    }, TYPE_PAUSE_MS);
  });
}
