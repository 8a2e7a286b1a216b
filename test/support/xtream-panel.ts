// A small Xtream panel on loopback for the catalogue tests, and the page
// globals the core expects (localStorage, HostNet) backed by real HTTP.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HostNetApi, NetResult } from '../../core/host-types';
import { MemStorage } from './mem-storage';

/** A reply: JSON to send, raw text with a status, or a function of the request. */
export type PanelReply =
  | { json: unknown }
  | { status?: number; body: string; type?: string }
  | ((q: URLSearchParams, path: string) => PanelReply | Promise<PanelReply>);

export interface Panel {
  base: string;
  user: string;
  pass: string;
  /** Raw request targets, in arrival order. */
  requests: string[];
  /** Decoded credentials each player_api.php request arrived with. */
  creds: Array<{ user: string | null; pass: string | null; action: string | null }>;
  /** player_api.php replies by action ("" for authentication). */
  actions: Map<string, PanelReply>;
  /** Replies to other paths. */
  paths: Map<string, PanelReply>;
  close(): Promise<void>;
}

export const AUTH_OK = { user_info: { auth: 1, status: 'Active', allowed_output_formats: ['m3u8', 'ts'] } };

async function send(res: http.ServerResponse, reply: PanelReply, q: URLSearchParams, path: string): Promise<void> {
  let r = reply;
  while (typeof r === 'function') r = await r(q, path);
  if ('json' in r) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(r.json));
    return;
  }
  res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'text/plain' });
  res.end(r.body);
}

export async function startPanel(user = 'demo', pass = 'p&ss/w#rd'): Promise<Panel> {
  const requests: string[] = [];
  const creds: Panel['creds'] = [];
  const actions = new Map<string, PanelReply>([
    ['', { json: AUTH_OK }],
    ['get_live_categories', { json: [{ category_id: '1', category_name: 'News' }] }],
    ['get_vod_categories', { json: [{ category_id: '10', category_name: 'Films' }] }],
    ['get_series_categories', { json: [{ category_id: '20', category_name: 'Shows' }] }],
  ]);
  const paths = new Map<string, PanelReply>();
  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    const qi = target.indexOf('?');
    const path = qi < 0 ? target : target.slice(0, qi);
    const q = new URLSearchParams(qi < 0 ? '' : target.slice(qi + 1));
    let reply: PanelReply | undefined;
    if (path === '/player_api.php') {
      creds.push({ user: q.get('username'), pass: q.get('password'), action: q.get('action') });
      if (q.get('username') !== user || q.get('password') !== pass) reply = { json: { user_info: { auth: 0 } } };
      else reply = actions.get(q.get('action') ?? '') ?? { json: [] };
    } else {
      reply = paths.get(path) ?? { status: 404, body: 'not found' };
    }
    send(res, reply, q, path).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    user,
    pass,
    requests,
    creds,
    actions,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The host's network service as the pages see it, over Node's fetch. */
export const hostNet: HostNetApi = {
  async fetchText(url: unknown): Promise<NetResult> {
    try {
      const res = await fetch(String(url));
      const text = await res.text();
      return { ok: res.status >= 200 && res.status <= 299, status: res.status, text, error: '' };
    } catch {
      return { ok: false, status: 0, text: '', error: 'connect_failed' };
    }
  },
  postJson: () => Promise.reject(new Error('not_used')),
};

type PageGlobals = { localStorage?: Storage; HostNet?: HostNetApi };

/** Fresh page globals: an empty store and the network stand-in. */
export function installPage(): MemStorage {
  const g = globalThis as unknown as PageGlobals;
  const ls = new MemStorage();
  g.localStorage = ls;
  g.HostNet = hostNet;
  return ls;
}

export function removePage(): void {
  const g = globalThis as unknown as PageGlobals;
  delete g.localStorage;
  delete g.HostNet;
}
