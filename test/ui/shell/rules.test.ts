import { afterEach, describe, expect, it } from 'vitest';
import { I18N } from '../../../core/i18n';
import { errDetail, errHint, errKind, errSentence, friendlyErr } from '../../../ui/shell/errors';
import { isField, keyAction, reservedFor, type KeyContext } from '../../../ui/shell/keys';
import { homeSig, retryDelay } from '../../../ui/shell/service';

afterEach(() => I18N.setLang('en'));

describe('friendlyErr', () => {
  // Every failure a user can meet: the message, then the headline and the start of the hint in both languages.
  it.each([
    ['SUB_EXPIRED', 'Subscription expired', 'Renew your subscription', 'انتهى الاشتراك', 'جدّد اشتراكك'],
    ['SUB_BANNED', 'This account has been banned', 'Contact your provider', 'هذا الحساب محظور', 'تواصل مع مزوّد'],
    ['SUB_DISABLED', 'This account has been disabled', 'Contact your provider', 'هذا الحساب معطّل', 'تواصل مع مزوّد'],
    ['SUB_TRIAL_OVER', 'This account cannot be used right now', 'Contact your provider', 'لا يمكن استخدام هذا الحساب الآن', 'تواصل'],
    ['Unexpected token < in JSON at position 0', 'Network error', 'The server\'s answer could not be read', 'خطأ في الشبكة', 'تعذّرت قراءة'],
    ['NO_PLAYLIST', 'No playlist yet', 'Add your first playlist', 'لا توجد قائمة تشغيل بعد', 'أضف قائمة'],
    ['AUTH_FAILED', 'Wrong username or password', 'Check both', 'اسم المستخدم أو كلمة المرور خطأ', 'تحقّق منهما'],
    ['NOT_M3U', 'This link is not a valid playlist', 'Check that the link', 'هذا الرابط ليس قائمة صالحة', 'تأكّد أن الرابط'],
    ['Timeout', 'Connection timed out', 'The server took too long', 'انتهت مهلة الاتصال', 'استغرق الخادم'],
    ['timeout', 'Connection timed out', 'The server took too long', 'انتهت مهلة الاتصال', 'استغرق الخادم'],
    ['connect ETIMEDOUT 10.0.0.1:80', 'Connection timed out', 'The server took too long', 'انتهت مهلة الاتصال', 'استغرق الخادم'],
    ['connect ECONNREFUSED 127.0.0.1:18109', 'The server refused the connection', 'Check the server address and port', 'رفض الخادم الاتصال', 'تحقّق من عنوان الخادم'],
    ['getaddrinfo ENOTFOUND no-such-host.invalid', 'The server\'s address could not be found', 'Check the address', 'تعذّر العثور على عنوان الخادم', 'تحقّق من كتابة'],
    ['getaddrinfo EAI_AGAIN panel.example', 'The server\'s address could not be found', 'Check the address', 'تعذّر العثور على عنوان الخادم', 'تحقّق من كتابة'],
    ['self-signed certificate', 'A secure connection to the server could not be made', 'Check whether', 'تعذّر إنشاء اتصال آمن بالخادم', 'تحقّق هل'],
    ['certificate has expired', 'A secure connection to the server could not be made', 'Check whether', 'تعذّر إنشاء اتصال آمن بالخادم', 'تحقّق هل'],
    ['write EPROTO 0C0C:error:0A00010B:SSL routines:wrong version number', 'A secure connection to the server could not be made', 'Check whether', 'تعذّر إنشاء اتصال آمن بالخادم', 'تحقّق هل'],
    ['aborted', 'The connection was cut off', 'Try again', 'انقطع الاتصال', 'أعد المحاولة'],
    ['read ECONNRESET', 'The connection was cut off', 'Try again', 'انقطع الاتصال', 'أعد المحاولة'],
    ['response_too_large', 'The playlist is too large to load', 'Ask your provider', 'قائمة التشغيل أكبر من أن تُحمَّل', 'اطلب'],
    ['bad_url', 'The address is not valid', 'Enter a full address', 'العنوان غير صالح', 'أدخل عنواناً'],
    ['HTTP 401', 'The server refused access', 'Check your username', 'رفض الخادم الوصول', 'تحقّق من اسم'],
    ['HTTP 403', 'The server refused access', 'Check your username', 'رفض الخادم الوصول', 'تحقّق من اسم'],
    ['HTTP 404', 'Nothing was found at this address', 'Check the playlist link', 'لم يُعثر على شيء في هذا العنوان', 'تحقّق من رابط'],
    ['HTTP 429', 'The server is busy', 'Wait a little', 'الخادم مشغول', 'انتظر'],
    ['HTTP 503', 'The server has a problem', 'This is on the provider', 'في الخادم عطل', 'المشكلة لدى'],
    ['HTTP 418', 'The server turned the request down', 'Try again in a moment', 'رفض الخادم الطلب', 'أعد المحاولة'],
    ['Network error', 'Network error', 'Check your internet connection', 'خطأ في الشبكة', 'تحقّق من اتصالك'],
    ['connect ENETUNREACH 10.0.0.1:80', 'Network error', 'Check your internet connection', 'خطأ في الشبكة', 'تحقّق من اتصالك'],
    ['weird failure', 'Something went wrong', 'Try again in a moment', 'حدث خطأ ما', 'أعد المحاولة'],
  ])('%j reads as words in both languages', (msg, en, enHint, ar, arHint) => {
    expect(friendlyErr(new Error(msg))).toBe(en);
    expect(friendlyErr(msg)).toBe(en);
    expect(errHint(msg).startsWith(enHint)).toBe(true);
    I18N.setLang('ar');
    expect(friendlyErr(msg)).toBe(ar);
    expect(errHint(msg).startsWith(arHint)).toBe(true);
  });

  it('keeps the raw message as the detail only where it says more than the words', () => {
    expect(errDetail('connect ECONNREFUSED 127.0.0.1:18109')).toBe('connect ECONNREFUSED 127.0.0.1:18109');
    expect(errDetail(new Error('HTTP 503'))).toBe('HTTP 503');
    for (const m of ['AUTH_FAILED', 'NO_PLAYLIST', 'NOT_M3U', 'SUB_EXPIRED', '']) expect(errDetail(m)).toBe('');
    expect(errSentence('connect ECONNREFUSED 1.2.3.4:80')).toBe('The server refused the connection. Check the server address and port, or try again later.');
  });

  it('tries the rows in order and reads any failure shape', () => {
    // "SUB_" wins over "JSON" in the same message.
    expect(errKind('SUB_JSON')).toBe('subOther');
    expect(friendlyErr(undefined)).toBe('Cannot play stream');
    expect(friendlyErr({ message: 'AUTH_FAILED' })).toBe('Wrong username or password');
    expect(errKind({ message: 42 })).toBe('none');
  });
});

const idle: KeyContext = { inSearch: false, inField: false, has: false, live: false, overlayOpen: false, theater: false };
const film = { ...idle, has: true };
const channel = { ...idle, has: true, live: true };

describe('key table', () => {
  it('keeps the digits, Backspace and L for channel numbers, the previous channel and pausing live', () => {
    for (const k of ['0', '5', '9', 'Backspace', 'l', 'L']) {
      expect(reservedFor(k)).not.toBeNull();
      for (const c of [idle, film]) expect(keyAction(k, c).action).toBe('none');
      if (k !== 'Backspace') expect(keyAction(k, channel).action).toBe('none');
    }
    expect(reservedFor('f')).toBeNull();
    // Backspace goes back to the previous channel only while live TV plays, never in a field.
    expect(keyAction('Backspace', channel)).toEqual({ action: 'prevChannel', prevent: true });
    expect(keyAction('Backspace', { ...channel, inField: true }).action).toBe('none');
  });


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
