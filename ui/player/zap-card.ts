// While a channel's picture is still black after a start, its number and name
// show at once over the picture, and a quiet spinner after about 300 ms (the
// delay is the stylesheet's). The card goes when the picture shows, or the
// start fails or is replaced by something that is not a channel.
import { dispName } from '../../core/store';
import { h } from '../base';
import type { BarItem } from './state';
import { playerView } from './view';

let bound = false;

/** The picture is on screen: the engine reveals the surface once it has settled. */
function pictureShown(v: HTMLVideoElement): boolean {
  return !v.paused && v.readyState >= 2 && getComputedStyle(v).visibility !== 'hidden';
}

export function hideZapCard(): void {
  playerView().zapCard.hidden = true;
}

export function showZapCard(item: BarItem): void {
  const v = playerView();
  if (!bound) {
    bound = true;
    const check = (): void => {
      if (!v.zapCard.hidden && pictureShown(v.video)) hideZapCard();
    };
    for (const type of ['playing', 'timeupdate']) v.video.addEventListener(type, check);
    new MutationObserver(check).observe(v.video, { attributes: true, attributeFilter: ['style', 'class'] });
  }
  const num = Number(item.num) > 0 ? String(item.num) : '';
  v.zapNum.textContent = num;
  v.zapNum.hidden = !num;
  v.zapName.replaceChildren(h('bdi', null, dispName(item.name)));
  v.zapCard.hidden = false;
  // Restart the spinner's delay for every start.
  v.zapCard.classList.remove('run');
  void v.zapCard.offsetWidth;
  v.zapCard.classList.add('run');
}
