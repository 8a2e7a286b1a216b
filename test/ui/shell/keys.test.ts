import { describe, expect, it } from 'vitest';
import { isField, keyAction, reservedFor, type KeyContext } from '../../../ui/shell/keys';

const idle: KeyContext = { inSearch: false, inField: false, has: false, live: false, overlayOpen: false, theater: false };
const film = { ...idle, has: true };
const channel = { ...idle, has: true, live: true };

describe('key table', () => {
  it('keeps the digits, Backspace and L for channel numbers, the previous channel and pausing live', () => {
    for (const k of ['0', '5', '9', 'Backspace', 'l', 'L']) {
      expect(reservedFor(k)).not.toBeNull();
      for (const c of [idle, film]) expect(keyAction(k, c).action).toBe('none');
      // L takes a live channel played behind its edge back to it.
      expect(keyAction(k, channel).action).toBe(k.toLowerCase() === 'l' ? 'goLive' : 'none');
    }
    expect(reservedFor('f')).toBeNull();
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
