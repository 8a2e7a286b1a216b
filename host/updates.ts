// Updates through the platform's self-update facility, with the host's own
// dialogs in the interface language, and the login item. A store build never
// updates itself: the Store delivers its updates.

import type { HostService } from './services';
import type { Platform, PlatformWindow, Updater } from './platform/types';

export type DialogLang = 'en' | 'ar';

/** The dialogs' texts; the title stays Latin in both languages. */
export const UPDATE_TEXTS = {
  en: {
    title: 'Dravik Player',
    ready: 'Update ready',
    readyDetail: (v: string) => `Version ${v} has been downloaded. Restart to install it.`,
    restart: 'Restart now',
    later: 'Later',
    latest: 'You are on the latest version',
    ok: 'OK',
    store: 'Updates are delivered through the Microsoft Store.',
  },
  ar: {
    title: 'Dravik Player',
    ready: 'تحديث جديد جاهز',
    readyDetail: (v: string) => `تم تنزيل الإصدار ${v}. أعد التشغيل لتثبيته.`,
    restart: 'أعد التشغيل الآن',
    later: 'لاحقاً',
    latest: 'أنت على آخر إصدار',
    ok: 'تمام',
    store: 'التحديثات تصل عبر متجر مايكروسوفت.',
  },
} as const;

/** What the update service reads of the host's state. */
export interface UpdateHostState {
  main: PlatformWindow | null;
  lang: DialogLang;
  readonly store: boolean;
  autoUpdate: boolean;
}

export function createUpdateService(platform: Platform, state: UpdateHostState): HostService {
  let facility: Updater | null = null;
  let attached = false;
  /** Whether the latest check was asked for by the user: only then does "no update" get a dialog. */
  let lastManual = false;

  const texts = () => UPDATE_TEXTS[state.lang === 'ar' ? 'ar' : 'en'];
  const mainWindow = (): PlatformWindow | null => (state.main && !state.main.isClosed() ? state.main : null);
  const box = (parent: PlatformWindow, message: string, detail: string, buttons: string[], defaultId: number, cancelId: number) =>
    platform.messageBox({ type: 'info', title: texts().title, message, detail, buttons, defaultId, cancelId, parent }).catch(() => cancelId);

  const attach = (u: Updater): void => {
    if (attached) return;
    attached = true;
    u.onDownloaded((version) => {
      const parent = mainWindow();
      if (!parent) return;
      const tx = texts();
      void box(parent, tx.ready, tx.readyDetail(typeof version === 'string' ? version : ''), [tx.restart, tx.later], 0, 1).then((choice) => {
        if (choice === 0) {
          try {
            u.quitAndInstall();
          } catch {
            // The update stays for the facility to install later.
          }
        }
      });
    });
    u.onNotAvailable(() => {
      const parent = mainWindow();
      if (!lastManual || !parent) return;
      void box(parent, texts().latest, '', [texts().ok], 0, 0);
    });
  };

  const check = (manual: boolean): void => {
    if (state.store) {
      const parent = mainWindow();
      if (manual && parent) void box(parent, texts().store, '', [texts().ok], 0, 0);
      return;
    }
    if (!manual && !state.autoUpdate) return;
    try {
      facility ??= platform.updater();
    } catch {
      facility = null;
    }
    const u = facility;
    if (!u) return;
    try {
      u.setAutoDownload(true);
      attach(u);
      lastManual = manual;
      // A failing check (no network, no feed) is silent: no dialog, no retry.
      void Promise.resolve(u.check()).catch(() => undefined);
    } catch {
      // A facility that cannot even start a check stays silent too.
    }
  };

  return {
    ops: {
      HostWin: {
        checkUpdate: async ([manual]) => {
          check(manual === true);
          return { ok: true };
        },
        setAutoUpdate: async ([on]) => {
          state.autoUpdate = on === true;
          return { ok: true };
        },
        setRunAtStartup: async ([on]) => {
          try {
            platform.setLoginItem(on === true);
          } catch {
            // Ignored: the operation still answers.
          }
          return { ok: true };
        },
      },
    },
  };
}
