// The main window's interface: the start sequence, and `Win` = { go } for
// other scripts of the page.
import { U } from '../core/util';
import { Data } from '../core/data';
import { Device } from '../core/device';
import { t } from '../core/i18n';
import { S } from '../core/store';
import { applyLang, storedLang } from './i18n';
import { hostOp, hostWin } from './base/bridge';
import { setKidsActive } from './gates/kids';
import { buildFrame } from './shell/frame';
import { buildNav, markNav } from './shell/nav';
import { wirePlayer } from './player';
import { bindKeys } from './shell/keyboard';
import { setLite } from './shell/lite';
import { showError } from './shell/boxes';
import { current, go, goBack, installScreens, onNavigate, onScreenFailure } from './shell/router';
import { contactService } from './shell/service';
import { showSplash } from './shell/splash';
import { toast } from './shell/toast';
import { SCREEN_TABLE } from './screen-table';
import { wireSlots } from './wiring';
import { bindSearchTyping, searchNow } from './screens/search/typing';
import { startRecorder } from './guide/recorder';

function refresh(): void {
  toast(t('connecting'));
  Data.refreshFromServer().then(
    () => {
      Data.content = null;
      const { cur, histParams } = current();
      go(cur, histParams);
    },
    () => toast(t('netErr')),
  );
}

export function start(): void {
  // 1. settings; 2. language (nothing drawn before it); 3. light mode.
  const settings = S.settings();
  applyLang(storedLang());
  setLite(settings.lite === 'on');
  const f = buildFrame();
  showSplash();
  // 4. device identity; 5. kids mode, before the navigation.
  Device.init();
  setKidsActive(S.kidsOn());
  installScreens(SCREEN_TABLE);
  onScreenFailure(showError);
  wireSlots();
  // 6. navigation (the player bar wires its controls here too).
  buildNav();
  wirePlayer();
  onNavigate(() => markNav());
  // 7. Back, refresh, search, keys.
  f.back.addEventListener('click', goBack);
  f.refresh.addEventListener('click', refresh);
  bindSearchTyping(f.search);
  bindKeys(() => searchNow(f.search));
  // 8. host events of the companion windows: the player bar subscribes when it wires itself.
  // Programmes scheduled for recording run from here on (missed ones are marked).
  startRecorder();
  // 9. first screen.
  go('home');
  // For the start-up benchmark: the first screen is drawn (or, for Home, begun).
  performance.mark('dravik:first-screen');
  // 10. the service, in the background.
  if (Data.hasServer()) void contactService();
  // 11. automatic update check.
  const check = hostOp('checkUpdate');
  if (U.store.get<unknown>('autoUpdate', 1) && check && hostWin()?.updates === true) void Promise.resolve(check(false)).catch(() => undefined);
  // 12. the splash removes itself.
}

/** Published for other scripts of the page. */
export const Win = { go };
