// Entering and leaving kids mode. Both stop playback everywhere: the item
// playing and the queue behind it were chosen for the other mode.
import { t } from '../../../core/i18n';
import { S } from '../../../core/store';
import { hostOp } from '../../base';
import { askPin } from '../../gates/locks';
import { setKidsActive } from '../../gates/kids';
import { stopPlayback } from '../../player';
import { buildNav } from '../../shell/nav';
import { go } from '../../shell/router';
import { slots } from '../../shell/slots';
import { toast } from '../../shell/toast';

function stopEverything(): void {
  stopPlayback();
  // The second screen lists its own, unfiltered channels: it closes even when it is not the output.
  const close = hostOp('screen2Close');
  if (close) void Promise.resolve(close()).catch(() => undefined);
  slots.stopMulti();
}

/** Kids mode on: no PIN is asked to enter. */
export function enterKids(): void {
  S.setKidsOn(true);
  setKidsActive(true);
  stopEverything();
  buildNav();
  go('home');
  toast('🧸');
}

/** Kids mode off, after the PIN. */
export function exitKids(): void {
  askPin(t('exitKids'), () => {
    S.setKidsOn(false);
    setKidsActive(false);
    stopEverything();
    buildNav();
    go('home');
  });
}
