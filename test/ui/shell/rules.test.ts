import { afterEach, describe, expect, it } from 'vitest';
import { I18N } from '../../../core/i18n';
import { friendlyErr } from '../../../ui/shell/errors';
import { isField, keyAction, type KeyContext } from '../../../ui/shell/keys';
import { homeSig, retryDelay } from '../../../ui/shell/service';

afterEach(() => I18N.setLang('en'));

describe('friendlyErr', () => {
  it.each([
    ['SUB_EXPIRED', 'Subscription expired'],
    ['SUB_BANNED', 'Subscription expired'],
    ['Unexpected token < in JSON at position 0', 'Network error'],
    ['bad json', 'Network error'],
    ['unexpected TOKEN', 'Network error'],
    ['NO_PLAYLIST', 'No playlist yet'],
    ['AUTH_FAILED', 'Wrong username or password'],
    ['NOT_M3U', 'This link is not a valid playlist'],
    ['Timeout', 'Connection timed out'],
    ['timeout', 'Connection timed out'],
    ['HTTP 503', 'HTTP 503'],
    ['bad_url', 'bad_url'],
    ['', 'Cannot play stream'],
  ])('%j shows %j', (msg, text) => {
    expect(friendlyErr(new Error(msg))).toBe(text);
    expect(friendlyErr(msg)).toBe(text);
  });

  it('tries the rows in order, reads any failure shape, and speaks the current language', () => {
    // "SUB_" wins over "JSON" in the same message.
    expect(friendlyErr('SUB_JSON')).toBe('Subscription expired');
    expect(friendlyErr(undefined)).toBe('Cannot play stream');
    expect(friendlyErr({ message: 'AUTH_FAILED' })).toBe('Wrong username or password');
    I18N.setLang('ar');
    expect(friendlyErr('AUTH_FAILED')).toBe('اسم المستخدم أو كلمة المرور خطأ');
  });
});

const idle: KeyContext = { inSearch: false, inField: false, has: false, live: false, overlayOpen: false, theater: false };
const film = { ...idle, has: true };
const channel = { ...idle, has: true, live: true };

describe('key table', () => {
  it.each<[string, KeyContext, string, boolean]>([
    ['Enter', { ...idle, inSearch: true, inField: true }, 'search', false],
    ['/', { ...idle, inSearch: true, inField: true }, 'none', false],
    ['/', idle, 'focusSearch', true],
    [' ', idle, 'none', false],
    ['ArrowUp', idle, 'none', false],
    ['f', idle, 'none', false],
    [' ', film, 'togglePlay', true],
    [' ', { ...film, inField: true }, 'none', false],
    ['ArrowRight', film, 'seekFwd', true],
    ['ArrowLeft', film, 'seekBack', true],
    ['ArrowUp', film, 'none', false],
    ['ArrowRight', channel, 'none', false],
    ['ArrowUp', channel, 'zapPrev', true],
    ['ArrowDown', channel, 'zapNext', true],
    ['ArrowDown', { ...channel, inField: true }, 'none', false],
    ['C', channel, 'overlay', true],
    ['f', film, 'theater', true],
    ['M', film, 'mute', true],
    ['Escape', { ...channel, overlayOpen: true, theater: true }, 'closeOverlay', false],
    ['Escape', { ...channel, theater: true }, 'leaveTheater', false],
    ['Escape', channel, 'none', false],
  ])('%j %o → %s', (key, ctx, action, prevent) => {
    expect(keyAction(key, ctx)).toEqual({ action, prevent });
  });

  it('counts text fields and sliders as fields, and nothing else', () => {
    for (const type of ['text', 'search', 'password', 'range', 'url']) expect(isField({ tagName: 'INPUT', type }), type).toBe(true);
    expect(isField({ tagName: 'TEXTAREA' })).toBe(true);
    expect(isField({ tagName: 'DIV', isContentEditable: true })).toBe(true);
    for (const el of [{ tagName: 'BUTTON' }, { tagName: 'INPUT', type: 'checkbox' }, { tagName: 'BODY' }, null]) expect(isField(el)).toBe(false);
  });
});

describe('service contact', () => {
  it('retries after 8, 16, 24, 32, 40, 40, 40 and 40 s, then stops', () => {
    const delays = Array.from({ length: 10 }, (_, n) => retryDelay(n));
    expect(delays).toEqual([8000, 16000, 24000, 32000, 40000, 40000, 40000, 40000, null, null]);
  });

  it("signs Home by playlist, curation version and whether a catalogue is loaded", () => {
    expect(homeSig(null, false)).toBe('-|0|0');
    expect(homeSig({ id: 'srv-3', curVer: 4 }, true)).toBe('srv-3|4|1');
    expect(homeSig({ id: 'pl1' }, false)).toBe('pl1|0|0');
  });
});
