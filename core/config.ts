// Build configuration, fixed at build time. The build may define
// __DRAVIK_SERVER__ (the service's base URL); a normal build leaves it empty.

declare const __DRAVIK_SERVER__: string | undefined;

export interface DravikCfg {
  readonly server: string;
  readonly appVersion: string;
  readonly store: string;
}

export const DRAVIK_CFG: DravikCfg = Object.freeze({
  // Service paths are appended to it, so a trailing slash would double up.
  server: typeof __DRAVIK_SERVER__ === 'string' ? __DRAVIK_SERVER__.trim().replace(/\/+$/, '') : '',
  appVersion: '1.25.5',
  store: '',
});
