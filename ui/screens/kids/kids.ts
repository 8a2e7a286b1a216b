// The Kids Mode screen: the PIN, the three allow-lists with their counts, and
// the switch into kids mode.
import { t, type I18nKey } from '../../../core/i18n';
import { S } from '../../../core/store';
import { delegate, h, icon, type IconName, type Scope } from '../../base';
import { changePin, setNewPin } from '../../gates/locks';
import { kOn } from '../../gates/kids';
import { go, render } from '../../shell/router';
import { toast } from '../../shell/toast';
import { switchStep, type PickKind } from './rules';
import { enterKids, exitKids } from './transitions';

/**
 * The order here is the order of the rows. Each kind is used three ways: as the key into
 * kids.allow for the count, as data-kind on the button, and as the parameter passed on to the
 * picker.
 */
const LISTS: ReadonlyArray<{ kind: PickKind; title: I18nKey; mark: IconName }> = [
  { kind: 'live', title: 'liveChannels', mark: 'live' },
  { kind: 'vod', title: 'movies', mark: 'movie' },
  { kind: 'series', title: 'series', mark: 'series' },
];

/**
 * One settings row: icon, title with description, and the control at the end. An extra class is
 * added only when cls is not empty.
 */
function row(mark: IconName, title: string, desc: Node | string, control: HTMLElement, cls = ''): HTMLElement {
  return h('div', { class: cls ? `set-row ${cls}` : 'set-row' },
    h('span', { class: 'set-icon', 'aria-hidden': 'true' }, icon(mark)),
    h('div', { class: 'set-text' }, h('div', { class: 'set-title' }, title), h('div', { class: 'set-desc' }, desc)),
    h('div', { class: 'set-control' }, control));
}

/**
 * Draws the page from values read once, at the start. Nothing on it updates by itself, so a change
 * that must show, such as a first PIN, calls render('kids') to build the page again.
 */
export function renderKids(view: HTMLElement, _params: unknown, scope: Scope): void {
  const kids = S.kids();
  const on = kOn();
  const pin = S.hasPin();
  // The four dots are a fixed mask and say nothing about the length of the PIN. They are kept left
  // to right even when the page runs the other way.
  const pinBtn = h('button', { type: 'button', class: pin ? 'btn btn-secondary set-pin' : 'btn btn-secondary', 'data-act': 'pin', dir: pin ? 'ltr' : undefined }, pin ? '••••' : t('setPin'));
  const rows: HTMLElement[] = [
    row('key', pin ? t('changePin') : t('setPin'), t('pinDesc'), pinBtn),
    ...LISTS.map((l) => row(l.mark, t(l.title),
      h('span', null, h('b', { class: 'kids-count', 'data-kind': l.kind }, String(kids.allow[l.kind].length)), ' ', t('allowed')),
      h('button', { type: 'button', class: 'btn btn-secondary', 'data-act': 'pick', 'data-kind': l.kind }, t('pickContent')))),
  ];
  const switchText = on ? t('exitKids') : t('enterKids');
  const switchBtn = h('button', { type: 'button', class: on ? 'btn btn-secondary kids-switch' : 'btn btn-primary kids-switch', 'data-act': 'switch' },
    icon('lock'), h('span', null, switchText));
  const page = h('div', { class: 'page settings-page kids-page' },
    h('div', { class: 'kids-hero' },
      h('span', { class: 'kids-hero-mark', 'aria-hidden': 'true' }, icon('smile')),
      h('div', null,
        h('h1', { class: 'page-title' }, t('kidsMode')),
        h('p', { class: 'kids-hero-sub' }, t('kidsDesc')))),
    h('div', { class: 'set-card' }, ...rows),
    h('div', { class: 'set-card kids-switch-card' }, row('smile', switchText, t('kidsDesc'), switchBtn, 'kids-switch-row')));
  delegate(page, 'click', {
    pin: () => {
      // Setting the first PIN redraws the row; changing it leaves it as it is.
      if (S.hasPin()) changePin();
      else setNewPin(() => {
        // The callback can come after the user has left this screen. Without the check it would
        // draw the kids page over the screen they went to.
        if (scope.alive) render('kids');
      });
    },
    pick: (el) => go('kids-pick', el.dataset.kind ?? 'live'),
    switch: () => {
      // All three values are read fresh at the click, and the order of the tests in switchStep
      // matters. With the mode off, no PIN and nothing allowed, the answer is needPin; once a PIN
      // exists and the count is still 0, it is pickFirst.
      switch (switchStep(kOn(), S.hasPin(), S.kidsCount())) {
        case 'exit':
          exitKids();
          return;
        case 'needPin':
          toast(t('setPinFirst'));
          // Setting the PIN here redraws the page but does not enter kids mode. The user presses
          // the switch again, and the steps are checked anew.
          setNewPin(() => {
            if (scope.alive) render('kids');
          });
          return;
        case 'pickFirst':
          toast(t('pickContent'));
          return;
        case 'enter':
          enterKids();
          return;
      }
    },
  }, scope);
  view.replaceChildren(page);
}
