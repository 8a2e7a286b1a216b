// A small Xtream panel on a loopback port: answers player_api.php from a
// table of replies and counts every request by action and category.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A reply body (sent as JSON), or a function of the query that gives one. */
export type Reply = string | number | boolean | null | object | ((q: URLSearchParams) => unknown);

export interface PanelOptions {
  user?: string;
  pass?: string;
  /** Replies by action; "" is the authentication. A reply of `{ status: n }` wrapped by `httpStatus` answers that status. */
  replies?: Record<string, Reply>;
}

export interface Panel {
  base: string;
  user: string;
  pass: string;
  replies: Record<string, Reply>;
  /** Requests seen, e.g. "get_live_streams?3" or "get_live_streams" (no category). */
  log: string[];
  count(entry: string): number;
  close(): Promise<void>;
}

/** A reply that answers with an HTTP status instead of JSON. */
export class HttpStatus {
  constructor(readonly status: number) {}
}

/** A reply sent as this raw body. */
export class Raw {
  constructor(readonly body: string) {}
}

export async function startPanel(opts: PanelOptions = {}): Promise<Panel> {
  const user = opts.user ?? 'u';
  const pass = opts.pass ?? 'p';
  const replies: Record<string, Reply> = {
    '': { user_info: { auth: 1, status: 'Active', allowed_output_formats: ['m3u8', 'ts'] } },
    get_live_categories: [],
    get_vod_categories: [],
    get_series_categories: [],
    ...opts.replies,
  };
  const log: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const q = u.searchParams;
    const action = q.get('action') ?? '';
    log.push(action + (q.has('category_id') ? '?' + q.get('category_id') : ''));
    if (u.pathname !== '/player_api.php' || q.get('username') !== user || q.get('password') !== pass) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ user_info: { auth: 0 } }));
      return;
    }
    const reply = replies[action];
    const r: unknown = typeof reply === 'function' ? (reply as (q: URLSearchParams) => unknown)(q) : reply;
    if (r instanceof HttpStatus) {
      res.writeHead(r.status).end('error');
      return;
    }
    const body = r instanceof Raw ? r.body : JSON.stringify(r ?? null);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    user,
    pass,
    replies,
    log,
    count: (entry) => log.filter((l) => l === entry).length,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
