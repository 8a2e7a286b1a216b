// The bar's subtitles, drawn by the player from the surface's active cues. The
// engine's own cue boxes could stay painted after a seek, a track change or a
// new source while no cue was active any more; drawing from `activeCues`
// shows exactly the current cues, and nothing once there are none.
import { h } from '../base';

/** The text of a cue without its markup (WebVTT tags are dropped, never parsed as HTML). */
function cueText(c: TextTrackCue): string {
  const vtt = c as VTTCue;
  if (typeof vtt.getCueAsHTML === 'function') return vtt.getCueAsHTML().textContent ?? '';
  return typeof vtt.text === 'string' ? vtt.text : '';
}

/** The lines every showing track has active now, in track order. */
export function activeLines(video: HTMLVideoElement): string[] {
  const lines: string[] = [];
  for (const tr of Array.from(video.textTracks)) {
    if (tr.mode !== 'showing' || !tr.activeCues) continue;
    for (const c of Array.from(tr.activeCues)) {
      for (const line of cueText(c).split('\n')) if (line.trim()) lines.push(line);
    }
  }
  return lines;
}

/** Keep `layer` showing the surface's current cues. */
export function bindSubtitles(video: HTMLVideoElement, layer: HTMLElement): void {
  let shown = '';
  const draw = (): void => {
    const lines = activeLines(video);
    const key = lines.join('\n');
    if (key === shown) return;
    shown = key;
    layer.replaceChildren(...lines.map((l) => h('span', { class: 'pl-sub-line' }, h('bdi', null, l))));
    layer.hidden = lines.length === 0;
  };
  const watch = (tr: TextTrack | null): void => tr?.addEventListener('cuechange', draw);
  for (const tr of Array.from(video.textTracks)) watch(tr);
  video.textTracks.addEventListener('addtrack', (ev) => {
    watch(ev.track);
    draw();
  });
  video.textTracks.addEventListener('change', draw);
  video.textTracks.addEventListener('removetrack', draw);
  // Removed cues and a new source send no cue change.
  for (const type of ['timeupdate', 'seeking', 'seeked', 'emptied', 'loadstart']) video.addEventListener(type, draw);
}
