// "⟲ Watch" on a past programme of a channel whose archive still holds it.
import type { GuideProgramme } from '../../core/host-types';
import type { LiveChannel } from '../../core/types';
import { h } from '../base';
import { w } from '../i18n';
import { canWatch, playCatchup } from '../player/catchup';

export function watchPart(ch: LiveChannel, p: GuideProgramme, now: number): HTMLElement | null {
  if (!canWatch(ch, p, now)) return null;
  return h('button', { type: 'button', class: 'day-btn day-watch', 'data-act': 'watch' }, w('cuWatch'));
}

export function watch(ch: LiveChannel, p: GuideProgramme): void {
  playCatchup(ch, p);
}
