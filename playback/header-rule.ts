// The host's header rule for one stream: the User-Agent and Referer the
// playlist names, set on the window's requests to that address while it plays.

import { hostGlobals, type StreamHeaders } from '../core/host-types';

export class HeaderRule {
  private constructor(private readonly id: Promise<string>) {}

  /** Asks the host for the rule; null when there is nothing to set or no host to set it. */
  static ask(url: string, headers: StreamHeaders | undefined): HeaderRule | null {
    const win = hostGlobals().HostWin;
    if (!win?.streamHeaders || !headers || !(headers['User-Agent'] || headers.Referer)) return null;
    const id = win.streamHeaders(url, { 'User-Agent': headers['User-Agent'], Referer: headers.Referer })
      .then((r) => (r.ok ? r.id : ''), () => '');
    return new HeaderRule(id);
  }

  /** Settles once the host answered, set or not: the stream's first request must already carry the headers. */
  ready(): Promise<unknown> {
    return this.id;
  }

  /** Takes the rule off once the host has answered. */
  destroy(): void {
    void this.id.then((id) => {
      const w = hostGlobals().HostWin;
      if (id && w?.streamHeadersOff) void w.streamHeadersOff(id).catch(() => undefined);
    });
  }
}
