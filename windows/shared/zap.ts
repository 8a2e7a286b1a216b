// Zapping through a channel list, wrapping around at both ends. A channel
// that is not in the list (sent from the main window) counts as position 0.

export function zapTarget<T extends { url: string }>(list: readonly T[], currentUrl: string, step: number): T | null {
  const n = list.length;
  if (n === 0) return null;
  const found = list.findIndex((c) => c.url === currentUrl);
  const at = found < 0 ? 0 : found;
  return list[(((at + step) % n) + n) % n] ?? null;
}
