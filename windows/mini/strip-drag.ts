// Whether the mini window moves by its strip: only the desktop shell honours a
// drag region, so elsewhere the hint speaks of resizing alone.

export function stripDrags(userAgent: string): boolean {
  return /\bElectron\//.test(userAgent);
}
