// Light mode: a window-wide switch that turns off every transition and
// animation and the card growth on hover (the stylesheet keys on the class).

let lite = false;

export function isLite(): boolean {
  return lite;
}

export function setLite(on: boolean): void {
  lite = on;
  if (typeof document !== 'undefined') document.documentElement.classList.toggle('lite', on);
}
