// Kids mode rules, DOM-free: the picker's kind, a group's header, and what
// the switch on the Kids Mode screen does.

export type PickKind = 'live' | 'vod' | 'series';

/** The picker's kind: anything but "vod" or "series" lists channels. */
export function pickKind(kind: unknown): PickKind {
  return kind === 'vod' || kind === 'series' ? kind : 'live';
}

export interface GroupHead {
  allowed: number;
  total: number;
  /** Every item of the group is allowed: the button denies them all. */
  all: boolean;
}

export function groupHead(total: number, allowed: number): GroupHead {
  return { allowed, total, all: allowed >= total };
}

/** The header's counter, e.g. "3 / 80 allowed". */
export function headCount(g: GroupHead, allowedWord: string): string {
  return `${g.allowed} / ${g.total} ${allowedWord}`;
}

export type SwitchStep = 'exit' | 'needPin' | 'pickFirst' | 'enter';

/** The switch: leave when on; otherwise a PIN first, then something allowed, then enter. */
export function switchStep(on: boolean, hasPin: boolean, allowedCount: number): SwitchStep {
  if (on) return 'exit';
  if (!hasPin) return 'needPin';
  if (allowedCount <= 0) return 'pickFirst';
  return 'enter';
}
