// The desktop table `WT`: texts that exist only in the main window, its
// lookup `w`, and `applyLang`, the one switch of the window's language.
//
// Fixed parts of the window that no screen redraws carry data attributes so
// that `applyLang` can relabel them where they stand:
//   data-w="key"        text content (data-w-pre="☰ " puts a fixed prefix before it)
//   data-w-title="key"  tooltip (title attribute)
//   data-w-ph="key"     placeholder
//   data-w-aria="key"   accessible name (aria-label)

import { I18N, lookup, type Lang } from '../core/i18n';
import { KEYS } from '../core/store-keys';
import { U } from '../core/util';
import { hostOp } from './base/bridge';

export type { Lang } from '../core/i18n';

/**
 * The reference table: its key set becomes `WKey`, so a key added here must also get an Arabic
 * text in `AR` before the program compiles. `as const` keeps the texts as read-only literals.
 * Spaces at the end of a text, as in `recStarted`, are part of it and keep it apart from what is
 * appended. Renaming a key breaks typed callers at compile time, but names written in `data-w…`
 * attributes are plain strings that the compiler does not check.
 */
const EN = {
  // navigation
  home: 'Home',
  live: 'Live TV',
  movies: 'Movies',
  series: 'Series',
  multi: 'Multi-view',
  recordings: 'Recordings',
  settings: 'Settings',
  // shell
  searchPh: 'Search… (/)',
  back: 'Back',
  reloadT: 'Refresh lists',
  notAvail: 'Not available',
  // player bar
  channels: 'Channels',
  channelList: 'Channel list (C)',
  listLiveOnly: 'The list is for live TV only',
  inMini: 'Playing in the mini window',
  movedToMini: 'Moved to the mini window',
  inScreen2: 'Playing on the second screen',
  noSecondScreen: 'No second screen connected',
  backToMain: 'Playback returned to the main window',
  recStopped: 'Recording stopped',
  recStarted: 'Recording → ',
  recFailed: 'Could not record',
  goLive: 'Live',
  behindLive: 'behind live',
  bufferFull: 'The disk is full: rewind stopped, live goes on',
  rewindA: 'Rewind live TV',
  rewindB: 'How far back a live channel can be rewound; pause works either way',
  rewindOff: 'Off',
  rewindMin: 'min',
  rewindDisk: 'Disk it takes at',
  mbps: 'Mbit/s',
  recFromHere: 'Record from here',
  recFromStart: 'Record from the buffer\'s start',
  tRec: 'Record',
  tMini: 'Mini window',
  tScreen2: 'Second screen',
  tAspect: 'Aspect ratio',
  tFull: 'Fullscreen',
  tClose: 'Close',
  // a recording the host reports ended
  recEnded: 'Recording ended',
  recEndFailed: 'Recording failed',
  // downloads
  dlStarted: 'Downloading → ',
  dlFailed: 'Failed',
  download: 'Download',
  // multi-view
  addedToMulti: 'Added to multi-view',
  pickChannel: 'Pick a channel',
  clearAll: 'Clear all',
  soloTip: 'Only this sound',
  volTip: 'Sound',
  // context menu
  ctxPlay: 'Play',
  ctxOpen: 'Open',
  ctxAddMulti: 'Add to multi-view',
  ctxFavAdd: 'Add to favourites',
  ctxFavRem: 'Remove from favourites',
  ctxLock: 'Lock',
  ctxUnlock: 'Unlock',
  // recordings
  recTitle: 'Recordings & downloads',
  noRec: 'No recordings yet. Record with the ● button in the player, or download a movie with a right-click.',
  openFolder: 'Open folder',
  recDelete: 'Delete',
  recDeleteQ: 'Delete this file?',
  recDeleteB: 'It is removed from the recordings folder for good.',
  recDeleted: 'Deleted',
  recDeleteFailed: 'Could not delete',
  // settings
  liteA: 'Light mode (for weak machines)',
  liteB: 'Reduces effects and limits multi-view to two screens',
  fixSoundA: 'Fix silent channels',
  fixSoundB: 'Converts sound this computer cannot play (AC-3, E-AC-3) so such channels are not silent',
  updA: 'Automatic updates',
  updB: 'Downloads updates from the server automatically',
  startA: 'Run at Windows startup',
  startB: 'Opens the app automatically when the PC starts',
  updNowA: 'Update now',
  updCheck: 'Check',
  updChecking: 'Checking for updates…',
  langA: 'Language',
  langB: 'Interface language',
  plRowB: 'Add, switch, edit or remove playlists',
  // detail pages and rails
  episodes: 'Episodes',
  noEpisodes: 'No episodes',
  favTip: 'Add to favourites',
  trailerBtn: 'Trailer',
  directorL: 'Director',
  castL: 'Cast',
  seasonL: 'Season',
  scrollPrev: 'Previous',
  scrollNext: 'Next',
  // resuming films and episodes, the next episode
  resume: 'Resume',
  nextEp: 'Next episode',
  startsIn: 'starts in',
  secShort: 's',
  playNow: 'Play now',
  // catch-up
  cuWatch: '⟲ Watch',
  cuNone: 'This programme cannot be played again',
  // shell frame: splash, placeholders
  tagline: 'Your channels, films and series in one calm place',
  // playlist setup and the playlist manager
  playlists: 'Playlists',
  plManage: 'Manage playlists',
  plActive: 'Active',
  plMakeActive: 'Make active',
  plEdit: 'Edit',
  plRemove: 'Remove',
  plEditTitle: 'Edit Playlist',
  plRemoveQ: 'Remove this playlist?',
  plRemoveB: 'Its saved password, favourites and lists on this device go with it.',
  plRemoved: 'Playlist removed',
  plService: 'From the service',
  plServiceB: 'Delivered through the web portal. Change it there.',
  plEmptyB: 'Add an Xtream account or an M3U link, or enter this device on the web portal.',
  plOwn: 'Added on this device',
  devTitle: 'This device',
  myList: 'My List',
  devB: 'Enter these two values on the web portal to deliver playlists to this device.',
  // programme guide
  guide: 'Guide',
  noGuide: 'No guide',
  gDownloading: 'Downloading the guide…',
  gParsing: 'Reading the guide…',
  gProgrammes: 'programmes',
  gFailed: 'The guide could not be loaded',
  gRefresh: 'Refresh guide',
  gNow: 'Now',
  gNext: 'Next',
  gToday: 'Today',
  gPrevDay: 'Previous day',
  gNextDay: 'Next day',
  gRecord: 'Record',
  gScheduled: 'Scheduled',
  gCancel: 'Cancel',
  gMissed: 'Missed',
  gRecording: 'Recording',
  gRecorded: 'Recorded',
  gRecFailed: 'Not recorded',
  gSchedAdded: 'Recording scheduled',
  gSchedGone: 'Schedule cancelled',
  gTooLate: 'This programme has already begun',
  gPickChannel: 'Choose a channel to see its day',
  sProgrammes: 'Programmes',
  sTomorrow: 'Tomorrow',
  sYesterday: 'Yesterday',
  // ---- shell, keyboard, PIN, settings, setup, names of icon buttons ----
  loadingL: 'Loading…',
  navLabel: 'Navigation',
  searchL: 'Search',
  pinAgain: 'Enter the new PIN again',
  pinMismatch: 'The two PINs differ. Type the new PIN again.',
  pinWaitA: 'Too many wrong PINs.',
  pinWaitB: 'Try again in',
  pinDel: 'Delete the last digit',
  pinDigit: 'Digit',
  setPinB: 'No PIN yet: set one to lock content and leave Kids Mode',
  startAny: 'Run at startup',
  startAnyB: 'Opens the app automatically when you sign in to this computer',
  ctxLockCat: 'Lock this category',
  ctxUnlockCat: 'Unlock this category',
  catLocked: 'Category locked',
  catUnlocked: 'Category unlocked',
  itemLocked: 'Locked',
  plFailedT: 'This playlist could not be loaded',
  plFixB: 'Check its details and save it again.',
  tPlay: 'Play',
  tPause: 'Pause',
  tVolume: 'Volume',
  tMute: 'Mute',
  tUnmute: 'Unmute',
  tSeek: 'Position',
  noRecB: 'No recordings yet. Record a channel with the Record button in the player, or download a film with a right-click.',
  // ---- end of the shell block ----
  // player marks, lists, series, search as you type
  recMark: 'REC',
  recMarkTip: 'Recording: press to stop',
  zapNum: 'Channel',
  contWatch: 'Continue watching',
  watched: 'Watched',
  chCount: 'channels',
  digitNone: 'No channel with this number',
} as const;

/**
 * Derived from the table instead of written by hand, so the two cannot drift apart. A mistyped
 * name in a call such as `w('gRefesh')` is a compile error, while a name read from markup goes
 * through `text` unchecked.
 */
export type WKey = keyof typeof EN;

/**
 * The `Record<WKey, string>` type makes the compiler report a key that is missing here or that
 * `EN` does not have. The arrows in `recStarted` and `dlStarted` point left because Arabic runs
 * right to left.
 */
const AR: Record<WKey, string> = {
  home: 'الرئيسية',
  live: 'البث المباشر',
  movies: 'أفلام',
  series: 'مسلسلات',
  multi: 'متعدد الشاشات',
  recordings: 'التسجيلات',
  settings: 'الإعدادات',
  searchPh: 'بحث… (/)',
  back: 'رجوع',
  reloadT: 'تحديث القوائم',
  notAvail: 'غير متاح',
  channels: 'القنوات',
  channelList: 'قائمة القنوات (C)',
  listLiveOnly: 'القائمة للبث المباشر فقط',
  inMini: 'يُعرض في النافذة المصغّرة',
  movedToMini: 'نُقل التشغيل إلى النافذة المصغّرة',
  inScreen2: 'يُعرض على الشاشة الثانية',
  noSecondScreen: 'لا توجد شاشة ثانية متصلة',
  backToMain: 'رجع التشغيل إلى النافذة الرئيسية',
  recStopped: 'توقّف التسجيل',
  recStarted: 'جارٍ التسجيل ← ',
  recFailed: 'تعذّر التسجيل',
  goLive: 'مباشر',
  behindLive: 'خلف البث المباشر',
  bufferFull: 'القرص ممتلئ: توقّف الترجيع، ويستمر البث المباشر',
  rewindA: 'ترجيع البث المباشر',
  rewindB: 'إلى أي مدى يمكن ترجيع القناة المباشرة؛ الإيقاف المؤقت يعمل في الحالتين',
  rewindOff: 'إيقاف',
  rewindMin: 'دقيقة',
  rewindDisk: 'المساحة التي يأخذها على القرص بمعدل',
  mbps: 'ميغابت/ث',
  recFromHere: 'التسجيل من هنا',
  recFromStart: 'التسجيل من بداية المخزن المؤقت',
  tRec: 'تسجيل',
  tMini: 'نافذة مصغّرة',
  tScreen2: 'الشاشة الثانية',
  tAspect: 'نسبة العرض إلى الارتفاع',
  tFull: 'ملء الشاشة',
  tClose: 'إغلاق',
  recEnded: 'انتهى التسجيل',
  recEndFailed: 'فشل التسجيل',
  dlStarted: 'جارٍ التحميل ← ',
  dlFailed: 'فشل',
  download: 'تحميل',
  addedToMulti: 'أُضيفت إلى متعدد الشاشات',
  pickChannel: 'اختر قناة',
  clearAll: 'مسح الكل',
  soloTip: 'صوت هذه الشاشة فقط',
  volTip: 'الصوت',
  ctxPlay: 'تشغيل',
  ctxOpen: 'فتح',
  ctxAddMulti: 'إضافة إلى متعدد الشاشات',
  ctxFavAdd: 'إضافة إلى المفضلة',
  ctxFavRem: 'إزالة من المفضلة',
  ctxLock: 'قفل',
  ctxUnlock: 'إلغاء القفل',
  recTitle: 'التسجيلات والتحميلات',
  noRec: 'لا توجد تسجيلات بعد. سجّل بالزر ● في المشغّل، أو حمّل فيلماً بالنقر بالزر الأيمن.',
  openFolder: 'فتح المجلد',
  recDelete: 'حذف',
  recDeleteQ: 'حذف هذا الملف؟',
  recDeleteB: 'يُحذف من مجلد التسجيلات نهائياً.',
  recDeleted: 'تم الحذف',
  recDeleteFailed: 'تعذّر الحذف',
  liteA: 'وضع Light (للأجهزة الضعيفة)',
  liteB: 'يخفّف التأثيرات ويحصر متعدد الشاشات بشاشتين',
  fixSoundA: 'إصلاح القنوات الصامتة',
  fixSoundB: 'يحوّل الصوت الذي لا يستطيع هذا الحاسوب تشغيله (AC-3 و E-AC-3) كي لا تبقى هذه القنوات صامتة',
  updA: 'التحديثات التلقائية',
  updB: 'ينزّل التحديثات من الخادم تلقائياً',
  startA: 'التشغيل مع إقلاع ويندوز',
  startB: 'يفتح التطبيق تلقائياً عند تشغيل الحاسوب',
  updNowA: 'التحديث الآن',
  updCheck: 'تحقّق',
  updChecking: 'جارٍ البحث عن تحديثات…',
  langA: 'اللغة',
  langB: 'لغة الواجهة',
  plRowB: 'إضافة قوائم التشغيل أو تبديلها أو تعديلها أو حذفها',
  episodes: 'الحلقات',
  noEpisodes: 'لا توجد حلقات',
  favTip: 'إضافة إلى المفضلة',
  trailerBtn: 'المقطع الدعائي',
  directorL: 'المخرج',
  castL: 'طاقم التمثيل',
  seasonL: 'الموسم',
  scrollPrev: 'السابق',
  scrollNext: 'التالي',
  // resuming films and episodes, the next episode
  resume: 'متابعة',
  nextEp: 'الحلقة التالية',
  startsIn: 'تبدأ خلال',
  secShort: 'ث',
  playNow: 'شغّل الآن',
  cuWatch: '⟲ مشاهدة',
  cuNone: 'لا يمكن تشغيل هذا البرنامج مرة أخرى',
  // shell frame: splash, placeholders
  tagline: 'قنواتك وأفلامك ومسلسلاتك في مكان واحد هادئ',
  // playlist setup and the playlist manager
  playlists: 'قوائم التشغيل',
  plManage: 'إدارة قوائم التشغيل',
  plActive: 'نشطة',
  plMakeActive: 'تفعيل',
  plEdit: 'تعديل',
  plRemove: 'حذف',
  plEditTitle: 'تعديل قائمة التشغيل',
  plRemoveQ: 'حذف قائمة التشغيل هذه؟',
  plRemoveB: 'تُحذف معها كلمة المرور المحفوظة والمفضلة والقوائم على هذا الجهاز.',
  plRemoved: 'حُذفت قائمة التشغيل',
  plService: 'من الخدمة',
  plServiceB: 'وصلت عبر بوابة الويب. غيّرها من هناك.',
  plEmptyB: 'أضف حساب Xtream أو رابط M3U، أو أدخل هذا الجهاز في بوابة الويب.',
  plOwn: 'أُضيفت على هذا الجهاز',
  devTitle: 'هذا الجهاز',
  myList: 'قائمتي',
  devB: 'أدخل هاتين القيمتين في بوابة الويب لإرسال قوائم التشغيل إلى هذا الجهاز.',
  // programme guide
  guide: 'الدليل',
  noGuide: 'لا يوجد دليل',
  gDownloading: 'جارٍ تنزيل الدليل…',
  gParsing: 'جارٍ قراءة الدليل…',
  gProgrammes: 'برنامج',
  gFailed: 'تعذّر تحميل الدليل',
  gRefresh: 'تحديث الدليل',
  gNow: 'الآن',
  gNext: 'التالي',
  gToday: 'اليوم',
  gPrevDay: 'اليوم السابق',
  gNextDay: 'اليوم التالي',
  gRecord: 'تسجيل',
  gScheduled: 'مجدول',
  gCancel: 'إلغاء',
  gMissed: 'فات',
  gRecording: 'قيد التسجيل',
  gRecorded: 'سُجّل',
  gRecFailed: 'لم يُسجَّل',
  gSchedAdded: 'جُدول التسجيل',
  gSchedGone: 'أُلغي التسجيل المجدول',
  gTooLate: 'بدأ هذا البرنامج بالفعل',
  gPickChannel: 'اختر قناة لترى برامج يومها',
  sProgrammes: 'البرامج',
  sTomorrow: 'غدًا',
  sYesterday: 'أمس',
  // ---- shell, keyboard, PIN, settings, setup, names of icon buttons ----
  loadingL: 'جارٍ التحميل…',
  navLabel: 'التنقّل',
  searchL: 'بحث',
  pinAgain: 'أدخل رمز PIN الجديد مرة أخرى',
  pinMismatch: 'الرمزان مختلفان. اكتب رمز PIN الجديد من جديد.',
  pinWaitA: 'محاولات خاطئة كثيرة.',
  pinWaitB: 'أعد المحاولة بعد',
  pinDel: 'حذف آخر رقم',
  pinDigit: 'الرقم',
  setPinB: 'لا يوجد رمز PIN بعد: عيّن رمزاً لقفل المحتوى وللخروج من وضع الأطفال',
  startAny: 'التشغيل عند بدء التشغيل',
  startAnyB: 'يفتح التطبيق تلقائياً عند تسجيل دخولك إلى هذا الحاسوب',
  ctxLockCat: 'قفل هذه الفئة',
  ctxUnlockCat: 'إلغاء قفل هذه الفئة',
  catLocked: 'قُفلت الفئة',
  catUnlocked: 'أُلغي قفل الفئة',
  itemLocked: 'مقفل',
  plFailedT: 'تعذّر تحميل قائمة التشغيل هذه',
  plFixB: 'تحقّق من بياناتها واحفظها من جديد.',
  tPlay: 'تشغيل',
  tPause: 'إيقاف مؤقت',
  tVolume: 'مستوى الصوت',
  tMute: 'كتم الصوت',
  tUnmute: 'إلغاء كتم الصوت',
  tSeek: 'موضع التشغيل',
  noRecB: 'لا توجد تسجيلات بعد. سجّل قناة بزر التسجيل في المشغّل، أو نزّل فيلماً بالنقر بالزر الأيمن.',
  // ---- end of the shell block ----
  // player marks, lists, series, search as you type
  recMark: 'تسجيل',
  recMarkTip: 'جارٍ التسجيل: اضغط للإيقاف',
  zapNum: 'القناة',
  contWatch: 'تابع المشاهدة',
  watched: 'تمت المشاهدة',
  chCount: 'قناة',
  digitNone: 'لا توجد قناة بهذا الرقم',
};

/**
 * Widens the literal key sets to plain strings, so `text` can look up a name known only at run
 * time. The price is that a miss is not visible in the types, which is why `text` ends in a
 * fallback.
 */
type Table = Readonly<Record<string, string>>;

/**
 * One table per `Lang`, so `WT[LANG]` has a table whichever language is set. A further language
 * needs more than an entry here: `storedLang` and `applyLang` both turn anything other than 'ar'
 * into 'en'.
 */
export const WT: Readonly<Record<Lang, Table>> = { en: EN, ar: AR };

/** The desktop's current language: English until `applyLang` says otherwise. */
export let LANG: Lang = 'en';

/** The current language, for callers that cannot hold a live binding. */
export function lang(): Lang {
  // Read at the moment of the call, so a result kept in a variable goes out of date at the next
  // `applyLang`. Ask again on each paint, as the guide strip does when it passes `lang()` to
  // `countText`.
  return LANG;
}

/** Desktop text in `LANG`, else its English text, else the key; never the shared table. */
export function w(key: WKey): string {
  // Same lookup as for markup names; the difference is the `WKey` parameter, which lets the
  // compiler check the name. The result is a plain string in the language of this moment, so a
  // text already placed on screen does not change by itself.
  return text(key);
}

/** Lookup by any name (texts named in the page's markup are only known at run time). */
function text(key: string): string {
  // The type promises a string, but that is not enforced at run time; the conversion gives both
  // lookups and the final fallback the same string to work with.
  const k = String(key);
  // `||` rather than `??`, so an empty text counts as a miss too and falls through. With `LANG`
  // 'ar', `back` gives 'رجوع'; a name in neither table, say `foo`, comes back as 'foo', which
  // leaves a visible sign of the wrong key instead of a blank label.
  return lookup(WT[LANG], k) || lookup(EN, k) || k;
}

/** The language to start with: the stored choice, English when none. */
export function storedLang(): Lang {
  // Read as `unknown` because the stored value may be of any shape: null, a number or 'fr' all
  // give 'en', and just the exact string 'ar' gives Arabic. This does not touch `LANG`; the result
  // takes effect once it is passed to `applyLang`.
  return U.store.get<unknown>(KEYS.winLang, 'en') === 'ar' ? 'ar' : 'en';
}

/** Relabel the marked fixed texts under root (the whole page by default). */
export function relabel(root?: ParentNode): void {
  // The `typeof` test keeps this from throwing a ReferenceError where no `document` exists. A root
  // that is passed in is used as it is, and null means the whole page, like undefined.
  const base = root ?? (typeof document !== 'undefined' ? document : null);
  if (!base) return;
  // Matches descendants, not `root` itself, so a marked element passed as root keeps its own
  // texts. An element with several marks is found once, hence the four separate checks below.
  // `data-w-pre` alone does not select an element.
  for (const el of Array.from(base.querySelectorAll<HTMLElement>('[data-w],[data-w-title],[data-w-ph],[data-w-aria]'))) {
    const label = el.getAttribute('data-w');
    // Setting `textContent` replaces everything inside the element, so `data-w` belongs on an
    // element that holds nothing but its label; an icon within it would be lost. The prefix comes
    // from its attribute, not from the present text, so repeated switches do not pile it up:
    // `data-w-pre="☰ "` with `channels` gives '☰ Channels', then '☰ القنوات'.
    if (label) el.textContent = (el.getAttribute('data-w-pre') ?? '') + text(label);
    const title = el.getAttribute('data-w-title');
    // The key stays in `data-w-title` while the text goes to `title`, so the next switch can
    // translate from the key again. The same split holds for the placeholder and the accessible
    // name.
    if (title) el.setAttribute('title', text(title));
    const ph = el.getAttribute('data-w-ph');
    if (ph) el.setAttribute('placeholder', text(ph));
    const aria = el.getAttribute('data-w-aria');
    // Set from its own attribute, independent of the tooltip: an icon button that needs both must
    // carry both marks, even when they name the same key.
    if (aria) el.setAttribute('aria-label', text(aria));
  }
}

/**
 * Fire and forget: neither a missing operation, nor a throw, nor a rejected promise reaches
 * `applyLang`, so the window's own switch goes on without the host.
 */
function tellHost(lg: Lang): void {
  try {
    // Fetched inside the `try`, so a throw while looking up the operation is absorbed just like
    // one from calling it.
    const setLang = hostOp('setLang');
    // The host's dialogs follow when they can; a refusal changes nothing here.
    if (setLang) void Promise.resolve(setLang(lg)).catch(() => undefined);
  } catch {
    // A broken bridge leaves the host's dialogs in their language.
  }
}

/** Switch the main window's language; the caller redraws navigation and screen. */
export function applyLang(language: unknown): void {
  // Comes first because the steps below read `LANG`, including `relabel` through `text`;
  // relabelling earlier would paint the old language again. The match is exact: 'ar' gives Arabic,
  // while 'AR', 'fr' or undefined give English.
  LANG = language === 'ar' ? 'ar' : 'en';
  // Stores the normalised value, not the argument, so `storedLang` reads back the language really
  // in use: after `applyLang('fr')` the store holds 'en'.
  U.store.set(KEYS.winLang, LANG);
  tellHost(LANG);
  try {
    // The shared table has a language of its own, apart from `LANG`. Screens mix both sources, as
    // the guide strip does with `w('gFailed')` beside `t('retry')`, so the two have to switch
    // together or one strip would show two languages.
    I18N.setLang(LANG);
  } catch {
    // The shared table keeps its language.
  }
  // Without a page the switch still counts: `LANG`, the store, the host and the shared table have
  // been dealt with by now.
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.lang = LANG;
    // Written for both languages, so going back to English undoes 'rtl'. Set on the root element,
    // the direction is inherited by the page except where an element sets its own.
    document.documentElement.dir = LANG === 'ar' ? 'rtl' : 'ltr';
  }
  // Covers the marked fixed texts alone. Strings that screens built earlier with `w` stay in the
  // former language until they are drawn again, so a caller that skips its redraw leaves the
  // window half translated.
  relabel();
}
