/*
 * Checks the English and Arabic text tables, the lookup with its fallback, and the choice of
 * language. I18N is one shared object whose language outlives a test, so a hook returns it to
 * English after each one. The test that edits the Arabic table has to put its entry back itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { I18N, t, type I18nKey } from '../../core/i18n';

// Every shared key the desktop window shows.
const SHARED_KEYS = [
  'live', 'movies', 'series', 'search', 'kids', 'settings', 'favorites', 'all', 'allChannels',
  'liveChannels', 'suggested', 'play', 'addFav', 'remFav', 'noResults', 'nothingHere', 'deviceId',
  'deviceKey', 'addPlaylist', 'name', 'username', 'password', 'server', 'save', 'cancel',
  'connecting', 'noPlaylist', 'addFirst', 'audio', 'subtitle', 'off', 'setPinFirst', 'kidsMode',
  'kidsDesc', 'enterPin', 'setPin', 'wrongPin', 'pinSet', 'oldPinFirst', 'newPin', 'notAllowed',
  'lockContent', 'enterPinToOpen', 'exitKids', 'enterKids', 'pickContent', 'allowed', 'allowAllIn',
  'denyAllIn', 'nothingInGroup', 'version', 'streamErr', 'retry', 'changePin', 'pinDesc', 'favMax',
  'subExpired', 'authFailed', 'badPlaylist', 'timeout', 'netErr', 'fillAll', 'saved',
];

type Mutable = Record<string, string | undefined>;

afterEach(() => {
  // The direction and lookup tests expect English at their start and end in Arabic, so without
  // this reset the tests after them would depend on the order of running.
  I18N.setLang('en');
});

describe('shared table contents', () => {
  it('holds every key in both languages, Arabic never empty nor a copy of the English', () => {
    for (const k of SHARED_KEYS) {
      expect(I18N.en[k], k).toBeTruthy();
      // The second argument of expect names the key in the failure message, as the loop would
      // otherwise hide which one failed.
      expect(I18N.ar[k], k).toBeTruthy();
      expect(I18N.ar[k], k).not.toBe(I18N.en[k]);
    }
  });

  it('has the same key set in both languages', () => {
    expect(Object.keys(I18N.ar).sort()).toEqual(Object.keys(I18N.en).sort());
  });

  it('writes Arabic numbers in Arabic-Indic digits', () => {
    // Only the ASCII digits 0 to 9 are refused; Arabic-Indic digits such as ٢٠٠ do not match this
    // class.
    for (const [k, v] of Object.entries(I18N.ar)) expect(v, k).not.toMatch(/[0-9]/);
    expect(I18N.ar.favMax).toBe('★ الحد ٢٠٠');
  });

  it('has the direction of each language', () => {
    expect(I18N.dir()).toBe('ltr');
    I18N.setLang('ar');
    expect(I18N.dir()).toBe('rtl');
  });
});

describe('t', () => {
  it('reads the current language', () => {
    expect(t('live')).toBe('Live');
    I18N.setLang('ar');
    expect(t('live')).toBe('مباشر');
    expect(I18N.t('wrongPin')).toBe('رمز خاطئ');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('falls back to English when the Arabic text is %s', (_label, value) => {
    // This is the table itself under a looser type, not a copy, so t sees the change. The finally
    // block restores the entry even when the expectation fails.
    const ar = I18N.ar as Mutable;
    const saved = ar.saved;
    try {
      if (value === undefined) delete ar.saved;
      else ar.saved = value;
      I18N.setLang('ar');
      expect(t('saved')).toBe('Saved');
    } finally {
      ar.saved = saved;
    }
  });

  // Apart from noSuchKey, these names are inherited by ordinary objects. A plain property read
  // would find a function or an object there instead of nothing.
  it.each(['noSuchKey', 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'returns an unknown key %s as itself',
    (key) => {
      expect(t(key as I18nKey)).toBe(key);
      I18N.setLang('ar');
      expect(t(key as I18nKey)).toBe(key);
    },
  );
});

describe('setLang', () => {
  // Only the exact text 'en' selects English here; another case, an unknown code, an empty string
  // or undefined all end in Arabic.
  it.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'ar'],
    ['', 'ar'],
    [undefined, 'ar'],
    ['EN', 'ar'],
    ['toString', 'ar'],
  ])('%s selects %s', (input, lang) => {
    I18N.setLang(input);
    expect(I18N.lang).toBe(lang);
  });
});
