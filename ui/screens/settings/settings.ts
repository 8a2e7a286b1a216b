// The Settings screen: the window's own switches (language, light mode,
// converting sound the engine cannot play, automatic updates, start at login), the device, the PIN, kids mode, the
// playlists and the manual update check.
import { DRAVIK_CFG } from '../../../core/config';
import { Device } from '../../../core/device';
import { t } from '../../../core/i18n';
import { fixSoundOn, S } from '../../../core/store';
import { KEYS } from '../../../core/store-keys';
import { U } from '../../../core/util';
import { delegate, h, hostOp, hostWin, icon, type IconName, type Scope } from '../../base';
import { changePin, setNewPin } from '../../gates/locks';
import { applyLang, lang, w, type Lang } from '../../i18n';
import { setLite, isLite } from '../../shell/lite';
import { buildNav } from '../../shell/nav';
import { go, render } from '../../shell/router';
import { toast } from '../../shell/toast';
import { channelRate, REWIND_CHOICES, rewindBytes, rewindMinutes, TYPICAL_RATE } from '../../player/live-pause';
import { diskSize, flagOn, settingRows, startKeys, type SettingRow } from './rows';

/**
 * Each label is written in its own language and does not go through w(), so users can find theirs
 * whatever language the window is showing.
 */
const LANGS: ReadonlyArray<{ lang: Lang; label: string }> = [
  { lang: 'en', label: 'English' },
  { lang: 'ar', label: 'العربية' },
];

/**
 * Keyed by SettingRow, so a new row does not compile without an icon. The updNow entry is passed
 * over for "info" when the row only tells the version.
 */
const MARKS: Readonly<Record<SettingRow, IconName>> = {
  lang: 'globe', lite: 'feather', sound: 'vol', rewind: 'pause', upd: 'download', start: 'power', device: 'device',
  pin: 'key', kids: 'lock', playlists: 'list', updNow: 'refresh',
};

/**
 * `act` becomes data-act, the name under which the click handler is looked up in renderSettings.
 * The "on" class and aria-checked carry the same state, so later changes go through showSwitch,
 * which sets both.
 */
function switchEl(act: string, on: boolean, label: string): HTMLElement {
  return h('button', { type: 'button', class: on ? 'switch on' : 'switch', role: 'switch', 'aria-checked': on ? 'true' : 'false', 'aria-label': label, 'data-act': act },
    h('span', { class: 'switch-knob' }));
}

function showSwitch(el: HTMLElement, on: boolean): void {
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

function btn(act: string, label: string, ic?: IconName, primary = false): HTMLElement {
  return h('button', { type: 'button', class: primary ? 'btn btn-primary' : 'btn btn-secondary', 'data-act': act },
    ic ? icon(ic) : null, h('span', null, label));
}

/** Tell the host; an operation this build lacks changes only the stored value. */
function tellHost(op: 'setAutoUpdate' | 'setRunAtStartup', on: boolean): void {
  // Promise.resolve accepts a host function whether or not it returns a promise. A rejection is
  // swallowed, so the switch keeps showing the stored value even when the host did not comply.
  const fn = hostOp(op);
  if (fn) void Promise.resolve(fn(on)).catch(() => undefined);
}

/** What the rewind row says: the choice's disk at the last channel's rate (or a typical one). */
function rewindDesc(minutes: number): string {
  // A rate of 0 or none known falls back to the typical one. A rate of 8,000,000 reads as "8.0",
  // and a size of 1,200,000,000 bytes as "1.2 GB".
  const rate = channelRate() || TYPICAL_RATE;
  const mbps = (rate / 1e6).toFixed(1);
  return `${w('rewindB')} · ${w('rewindDisk')} ${mbps} ${w('mbps')}: ${diskSize(rewindBytes(minutes, rate))}`;
}

/**
 * Facts about the host decide which rows settingRows lets through, draw builds each one, and a
 * single delegated click listener serves them all by data-act. The page is put into the view only
 * at the end, complete.
 */
export function renderSettings(view: HTMLElement, _params: unknown, scope: Scope): void {
  const cur = lang();
  const hw = hostWin();
  // Compared with true so that a missing host, or one without the field, counts as not a Store
  // build. Updates need both the host's flag and the checkUpdate operation. With store and updates
  // both true, the automatic switch is left out but the manual check stays.
  const store = hw?.isStore === true;
  const updates = hw?.updates === true && !!hostOp('checkUpdate');
  // Anchored at the start: "Win32" matches, while "Darwin" does not although it contains "win".
  const windows = /^win/i.test(navigator.platform);
  // The switch has no default on purpose of the types: each case must set title, desc and control,
  // and a new SettingRow without a case fails to compile at their use below.
  const draw = (r: SettingRow): HTMLElement => {
    let title: string;
    let desc: string;
    let control: HTMLElement;
    switch (r) {
      case 'lang':
        title = w('langA');
        desc = w('langB');
        control = h('div', { class: 'seg-join', role: 'group', 'aria-label': w('langA') }, ...LANGS.map((l) =>
          h('button', { type: 'button', class: l.lang === cur ? 'seg-btn on' : 'seg-btn', 'data-act': 'lang', 'data-lang': l.lang, lang: l.lang, 'aria-pressed': l.lang === cur ? 'true' : 'false' }, l.label)));
        break;
      case 'lite':
        title = w('liteA');
        desc = w('liteB');
        control = switchEl('lite', isLite(), title);
        break;
      case 'sound':
        title = w('fixSoundA');
        desc = w('fixSoundB');
        control = switchEl('sound', fixSoundOn(), title);
        break;
      case 'rewind': {
        title = w('rewindA');
        desc = rewindDesc(rewindMinutes());
        // A button is lit only when the stored minutes equal one of REWIND_CHOICES; 0 is the
        // choice that reads as off.
        const on = rewindMinutes();
        control = h('div', { class: 'seg-join', role: 'group', 'aria-label': title }, ...REWIND_CHOICES.map((m) =>
          h('button', { type: 'button', class: m === on ? 'seg-btn on' : 'seg-btn', 'data-act': 'rewind', 'data-min': String(m), 'aria-pressed': m === on ? 'true' : 'false' },
            m === 0 ? w('rewindOff') : `${m} ${w('rewindMin')}`)));
        break;
      }
      case 'upd':
        title = w('updA');
        desc = w('updB');
        // Never stored counts as on here, while start at login below defaults to off. The click
        // handlers repeat the same defaults, and they must match: with nothing stored, the first
        // click reads 1 and stores 0.
        control = switchEl('upd', flagOn(U.store.get<unknown>(KEYS.autoUpdate, 1)), title);
        break;
      case 'start':
        // startKeys gives the title key first and the description second. The cast is needed
        // because map returns a plain array, not a pair.
        [title, desc] = startKeys(windows).map((k) => w(k)) as [string, string];
        control = switchEl('start', flagOn(U.store.get<unknown>(KEYS.runAtStartup, 0)), title);
        break;
      case 'device':
        title = t('deviceId');
        desc = Device.mac;
        control = btn('device', t('deviceKey'), 'device');
        break;
      case 'pin':
        // Before any PIN exists the row offers to set one; "••••" stands for a PIN that is there.
        if (S.hasPin()) {
          title = t('changePin');
          desc = t('pinDesc');
          control = h('button', { type: 'button', class: 'btn btn-secondary set-pin', 'data-act': 'pin', dir: 'ltr', 'aria-label': t('changePin') }, '••••');
        } else {
          title = t('setPin');
          desc = w('setPinB');
          control = btn('pin', t('setPin'), 'key');
        }
        break;
      case 'kids':
        title = t('kidsMode');
        desc = t('kidsDesc');
        control = btn('kids', t('kidsMode'), 'lock');
        break;
      case 'playlists':
        title = w('playlists');
        desc = w('plRowB');
        control = btn('playlists', w('plManage'), 'list');
        break;
      case 'updNow':
        title = updates ? w('updNowA') : t('version');
        desc = updates ? `${t('version')} ${DRAVIK_CFG.appVersion || ''}` : DRAVIK_CFG.appVersion || '';
        // Without an update facility the row only tells the version.
        control = updates ? btn('check', w('updCheck'), 'refresh') : h('span');
        break;
    }
    // The device identifier is forced left to right so that it keeps its order in a right-to-left
    // page.
    return h('div', { class: 'set-row', 'data-row': r },
      h('span', { class: 'set-icon', 'aria-hidden': 'true' }, icon(r === 'updNow' && !updates ? 'info' : MARKS[r])),
      h('div', { class: 'set-text' }, h('div', { class: 'set-title' }, title), h('div', { class: 'set-desc', dir: r === 'device' ? 'ltr' : undefined }, desc)),
      h('div', { class: 'set-control' }, control));
  };
  const page = h('div', { class: 'page settings-page' },
    h('h1', { class: 'page-title' }, t('settings')),
    h('div', { class: 'set-card' }, ...settingRows({ store, updates }).map(draw)));

  delegate(page, 'click', {
    lang: (el) => {
      // The language is applied first because the navigation and the screen take their texts from
      // it as they are built. The whole screen is drawn again since every row's text changes.
      applyLang(el.dataset.lang === 'ar' ? 'ar' : 'en');
      buildNav();
      render('settings');
    },
    lite: (el) => {
      // The switch handlers work out the new state from the current setting, not from the button's
      // look. The stored forms differ: "on"/"off" for lite, a boolean for sound, and 1/0 for the
      // two switches the host is told about.
      const on = !isLite();
      setLite(on);
      S.set('lite', on ? 'on' : 'off');
      showSwitch(el, on);
    },
    sound: (el) => {
      const on = !fixSoundOn();
      S.set('fixSound', on);
      showSwitch(el, on);
    },
    rewind: (el) => {
      // data-min is text, so "0" is turned into the number 0. The choice is stored before the
      // description is made, because rewindDesc is given the minutes as read back.
      S.set('rewind', Number(el.dataset.min));
      const row = el.closest('.set-row');
      // The row is changed in place without a redraw: exactly the clicked button ends up lit, and
      // the disk figure follows.
      for (const b of row?.querySelectorAll<HTMLElement>('[data-act=rewind]') ?? []) {
        b.classList.toggle('on', b === el);
        b.setAttribute('aria-pressed', b === el ? 'true' : 'false');
      }
      const d = row?.querySelector('.set-desc');
      if (d) d.textContent = rewindDesc(rewindMinutes());
    },
    upd: (el) => {
      const on = !flagOn(U.store.get<unknown>(KEYS.autoUpdate, 1));
      U.store.set(KEYS.autoUpdate, on ? 1 : 0);
      showSwitch(el, on);
      // The host is told last, after the value is stored and shown, so a host without this
      // operation still leaves the choice saved.
      tellHost('setAutoUpdate', on);
    },
    start: (el) => {
      const on = !flagOn(U.store.get<unknown>(KEYS.runAtStartup, 0));
      U.store.set(KEYS.runAtStartup, on ? 1 : 0);
      showSwitch(el, on);
      tellHost('setRunAtStartup', on);
    },
    device: () => go('device'),
    // Setting a first PIN passes a redraw along, since the row must change from offering a PIN to
    // changing one. Changing an existing PIN leaves the row as it is.
    pin: () => (S.hasPin() ? changePin() : setNewPin(() => render('settings'))),
    kids: () => go('kids'),
    playlists: () => go('playlists'),
    check: () => {
      // The operation is looked up again at the click. The toast only says that the check has
      // begun; it does not wait for the outcome, and a rejection is dropped.
      const check = hostOp('checkUpdate');
      if (!check) {
        toast(w('notAvail'));
        return;
      }
      void Promise.resolve(check(true)).catch(() => undefined);
      toast(w('updChecking'));
    },
  }, scope);
  view.replaceChildren(page);
}
