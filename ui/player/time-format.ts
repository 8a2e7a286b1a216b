// The bar's time text: 0:00, 1:05, 1:02:05.

const two = (n: number): string => (n < 10 ? '0' : '') + String(n);

/** Whole seconds as m:ss, or h:mm:ss from one hour on; negative or not a number counts as 0. */
export function fmtTime(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(n / 3600);
  const m = Math.floor((n % 3600) / 60);
  const s = n % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Slider position 0..1000 for a time within a duration; null when the duration is not usable. */
export function sliderAt(time: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const r = Math.round((time / duration) * 1000);
  return Math.min(1000, Math.max(0, Number.isFinite(r) ? r : 0));
}
