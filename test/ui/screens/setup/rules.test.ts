import { describe, expect, it } from 'vitest';
import { emptyForm, formFromRecord, playlistDetail, recordFromForm, type PlaylistForm } from '../../../../ui/screens/setup/rules';

const form = (o: Partial<PlaylistForm>): PlaylistForm => ({ ...emptyForm(), ...o });

describe('add-playlist form', () => {
  it.each<[string, Partial<PlaylistForm>]>([
    ['Xtream with only the M3U URL filled', { url: 'http://a/get.php?x=1' }],
    ['Xtream without a password', { server: 'http://h:8080', user: 'u' }],
    ['Xtream fields of spaces', { server: '  ', user: ' u ', pass: ' p ' }],
    ['M3U without a URL', { kind: 'm3u', server: 'http://h', user: 'u', pass: 'p' }],
    ['M3U URL of spaces', { kind: 'm3u', url: '   ' }],
  ])('refuses %s', (_what, o) => {
    expect(recordFromForm(form(o))).toBeNull();
  });

  it('trims the fields and names an unnamed playlist by its server, or "M3U"', () => {
    expect(recordFromForm(form({ name: '  ', server: ' http://h:8080 ', user: ' u ', pass: ' p ' })))
      .toEqual({ name: 'http://h:8080', type: 'xtream', host: 'http://h:8080', user: 'u', pass: 'p' });
    expect(recordFromForm(form({ kind: 'm3u', url: ' http://x/list.m3u ' }))).toEqual({ name: 'M3U', type: 'm3u', url: 'http://x/list.m3u' });
    expect(recordFromForm(form({ kind: 'm3u', name: ' Home ', url: 'http://x', server: 'kept', user: 'kept', pass: 'kept' })))
      .toEqual({ name: 'Home', type: 'm3u', url: 'http://x' });
  });

  it('edits from a saved record, and describes playlists without their secrets', () => {
    expect(formFromRecord({ name: 'A', type: 'm3u', url: 'http://x' })).toMatchObject({ kind: 'm3u', url: 'http://x' });
    expect(playlistDetail({ type: 'xtream', host: 'http://panel.example:8080/', user: 'anna' })).toBe('anna @ panel.example:8080');
    expect(playlistDetail({ type: 'm3u', url: 'http://joe:secret@cdn.example/get.php?username=joe&password=pw' })).toBe('cdn.example');
    expect(playlistDetail({ type: 'xtream', host: 'panel.example:80', user: '' })).toBe('panel.example:80');
  });
});
