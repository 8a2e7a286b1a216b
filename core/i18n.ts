// The shared string table: English and Arabic texts read by the catalogue
// core and the desktop window alike. DOM-free, so any window can load it.

export type Lang = 'en' | 'ar';

/**
 * The key set of this table is the master list: `I18nKey` is derived from it, so a key added here
 * must also be added to `AR` before the code type-checks. `dir` is not a label but the layout
 * direction that `I18N.dir` reads. `as const` keeps the texts as read-only literals.
 */
const EN = {
  dir: 'ltr',
  live: 'Live',
  movies: 'Movies',
  series: 'Series',
  search: 'Search',
  kids: 'Kids',
  settings: 'Settings',
  favorites: 'Favorites',
  all: 'All',
  allChannels: 'All Channels',
  liveChannels: 'Live Channels',
  suggested: 'Suggested',
  play: 'Play',
  addFav: 'Add to Favorites',
  remFav: 'Remove Favorite',
  noResults: 'No results',
  nothingHere: 'Nothing here',
  deviceId: 'Device ID',
  deviceKey: 'Device Key',
  addPlaylist: 'Add Playlist',
  name: 'Name',
  username: 'Username',
  password: 'Password',
  server: 'Server',
  save: 'Save',
  cancel: 'Cancel',
  connecting: 'Connecting…',
  noPlaylist: 'No playlist yet',
  addFirst: 'Add your first playlist to start',
  audio: 'Audio',
  subtitle: 'Subtitle',
  off: 'Off',
  setPinFirst: 'Set a PIN first',
  kidsMode: 'Kids Mode',
  kidsDesc: 'Only parent-approved content. Enter PIN to exit.',
  enterPin: 'Enter PIN',
  setPin: 'Set PIN',
  wrongPin: 'Wrong PIN',
  pinSet: 'PIN saved',
  oldPinFirst: 'Enter the current PIN first',
  newPin: 'Enter the new PIN',
  notAllowed: 'Not available in Kids Mode',
  lockContent: 'Content locks',
  enterPinToOpen: 'Enter the PIN to open this content',
  exitKids: 'Exit Kids Mode',
  enterKids: 'Enter Kids Mode',
  pickContent: 'Pick allowed content',
  allowed: 'allowed',
  allowAllIn: 'Allow all in',
  denyAllIn: 'Deny all in',
  nothingInGroup: 'Nothing in this group',
  version: 'Version',
  streamErr: 'Cannot play stream',
  // live sound the window cannot decode: the bar, the tiles and the companion windows
  soundNeedsFix: 'This channel\'s sound needs converting',
  playWithSound: 'Play with sound',
  retry: 'Retry',
  changePin: 'Change PIN',
  pinDesc: 'Access & exit code',
  favMax: '★ 200 max',
  subExpired: 'Subscription expired',
  authFailed: 'Wrong username or password',
  badPlaylist: 'This link is not a valid playlist',
  timeout: 'Connection timed out',
  netErr: 'Network error',
  fillAll: 'Please fill all fields',
  saved: 'Saved',
} as const;

export type I18nKey = keyof typeof EN;

/**
 * The `Record` type makes a missing or extra key a compile error. A text left as an empty string
 * would still compile, and `t` would then show the English one.
 */
const AR: Record<I18nKey, string> = {
  dir: 'rtl',
  live: 'مباشر',
  movies: 'أفلام',
  series: 'مسلسلات',
  search: 'بحث',
  kids: 'الأطفال',
  settings: 'الإعدادات',
  favorites: 'المفضلة',
  all: 'الكل',
  allChannels: 'كل القنوات',
  liveChannels: 'القنوات المباشرة',
  suggested: 'مقترح',
  play: 'تشغيل',
  addFav: 'إضافة إلى المفضلة',
  remFav: 'إزالة من المفضلة',
  noResults: 'لا توجد نتائج',
  nothingHere: 'لا يوجد شيء هنا',
  deviceId: 'معرّف الجهاز',
  deviceKey: 'مفتاح الجهاز',
  addPlaylist: 'إضافة قائمة تشغيل',
  name: 'الاسم',
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
  server: 'الخادم',
  save: 'حفظ',
  cancel: 'إلغاء',
  connecting: 'جارٍ الاتصال…',
  noPlaylist: 'لا توجد قائمة تشغيل بعد',
  addFirst: 'أضف قائمة التشغيل الأولى للبدء',
  audio: 'الصوت',
  subtitle: 'الترجمة',
  off: 'إيقاف',
  setPinFirst: 'يجب تعيين رمز PIN أولاً',
  kidsMode: 'وضع الأطفال',
  kidsDesc: 'محتوى يوافق عليه الوالدان فقط. أدخل رمز PIN للخروج.',
  enterPin: 'أدخل رمز PIN',
  setPin: 'تعيين رمز PIN',
  wrongPin: 'رمز خاطئ',
  pinSet: 'تم حفظ رمز PIN',
  oldPinFirst: 'أدخل رمز PIN الحالي أولاً',
  newPin: 'أدخل رمز PIN الجديد',
  notAllowed: 'غير متاح في وضع الأطفال',
  lockContent: 'أقفال المحتوى',
  enterPinToOpen: 'أدخل رمز PIN لفتح هذا المحتوى',
  exitKids: 'الخروج من وضع الأطفال',
  enterKids: 'الدخول إلى وضع الأطفال',
  pickContent: 'اختيار المحتوى المسموح',
  allowed: 'مسموح',
  allowAllIn: 'السماح بالكل',
  denyAllIn: 'منع الكل',
  nothingInGroup: 'لا شيء في هذه المجموعة',
  version: 'الإصدار',
  streamErr: 'تعذّر تشغيل البث',
  soundNeedsFix: 'صوت هذه القناة يحتاج إلى تحويل',
  playWithSound: 'تشغيل مع الصوت',
  retry: 'إعادة المحاولة',
  changePin: 'تغيير رمز PIN',
  pinDesc: 'رمز الدخول والخروج',
  favMax: '★ الحد ٢٠٠',
  subExpired: 'انتهى الاشتراك',
  authFailed: 'اسم المستخدم أو كلمة المرور خطأ',
  badPlaylist: 'هذا الرابط ليس قائمة صالحة',
  timeout: 'انتهت مهلة الاتصال',
  netErr: 'خطأ في الشبكة',
  fillAll: 'يرجى ملء كل الحقول',
  saved: 'تم الحفظ',
};

/**
 * Widened from the exact keys so that `lookup` can be asked for any string at run time.
 */
type Table = Readonly<Record<string, string>>;

/**
 * Adding a language to `Lang` fails to compile until it has a table here; `setLang` must learn it
 * too, since it yields only the two codes.
 */
const TABLES: Readonly<Record<Lang, Table>> = { en: EN, ar: AR };

/** Own text of a table, or "" when the key is missing (inherited names such as "toString" never count). */
export function lookup(table: Table, key: string): string {
  if (!Object.prototype.hasOwnProperty.call(table, key)) return '';
  const v = table[key];
  // An empty result means "not found" to the callers, which chain on it with `||`.
  return typeof v === 'string' ? v : '';
}

/**
 * One object holds the current language for every importer in the same window. The methods name
 * `I18N` rather than `this`, so they keep working when passed around detached.
 */
export const I18N = {
  en: EN as Table,
  ar: AR as Table,
  /** Current language; English until told otherwise. */
  lang: 'en' as Lang,

  /** Text in the current language, else English, else the key itself. */
  t(key: I18nKey): string {
    // Callers that bypass the type check may pass a non-string; `undefined` becomes the text
    // "undefined", which no table holds, and comes back as such.
    const k = String(key);
    // With `lang` 'ar', 'save' gives 'حفظ' at the first step; an unknown 'foo' gives '' twice and
    // returns 'foo', so a non-empty key never yields blank text.
    return lookup(TABLES[I18N.lang], k) || lookup(EN, k) || k;
  },

  /** A language the table lacks selects Arabic. */
  setLang(lang: unknown): void {
    // The match is exact: 'EN', 'en-US' and `undefined` all select Arabic. Only later lookups
    // change; text already fetched stays as it was.
    I18N.lang = lang === 'en' ? 'en' : 'ar';
  },

  dir(): 'ltr' | 'rtl' {
    // No English fallback here: anything but 'rtl' in the current table, even a missing entry,
    // counts as 'ltr'.
    return lookup(TABLES[I18N.lang], 'dir') === 'rtl' ? 'rtl' : 'ltr';
  },
};

/**
 * Looks the language up on each call, so a text stored in a constant at load time would not follow
 * a later `setLang`.
 */
export const t = (key: I18nKey): string => I18N.t(key);
