// The one place the interface reads the host's bridge objects. Each may be
// missing (a bridge that failed to install, or a build without a service);
// callers show "Not available" for a missing operation.
import { hostGlobals, type HostWinApi } from '../../core/host-types';

export function hostWin(): HostWinApi | undefined {
  return hostGlobals().HostWin;
}

type WinOps = { [K in keyof HostWinApi]-?: NonNullable<HostWinApi[K]> extends (...a: never[]) => unknown ? K : never }[keyof HostWinApi];

/** A HostWin operation bound to its object, or undefined when this build does not offer it. */
export function hostOp<K extends WinOps>(name: K): NonNullable<HostWinApi[K]> | undefined {
  const hw = hostWin();
  const fn = hw?.[name];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...a: unknown[]) => unknown).bind(hw) as NonNullable<HostWinApi[K]>;
}
