// What the Chromium shell's host and its page init script say to each other.
// Types only, DOM-free, so both sides import it.

import type { BridgeStart } from '../../../page/page-bridge';

export interface ChromiumPageConfig {
  /** The program's page origin; other documents get no bridge. */
  origin: string;
  /**
   * Address on the program's origin that answers this window's start values
   * as they are at each page load (first load or reload), read synchronously.
   */
  startUrl: string;
  /** Hidden property name through which the host pushes events. */
  evt: string;
}

/** The start values a page load reads from `startUrl`. */
export interface ChromiumPageStart {
  /** Start arguments as a process would carry them ("--dravik-mac=…"). */
  argv: string[];
  start: BridgeStart;
}

/** A call's answer: its value as JSON text, or the failure. */
export type CallReply = { ok: true; json: string } | { ok: false; error: string };

/** Messages from page to host over the binding. */
export type PageMessage =
  | { t: 'call'; o: string; op: string; a: unknown[] }
  | { t: 'open'; url: string }
  | { t: 'key'; key: string };
