// The service simulator: HTTPS on loopback with a CA of its own, answering
// POST /api/v1/hello. A new device gets a secret and its playlists with the
// credentials masked; a device that echoes its secret gets them in full.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { generate } from 'selfsigned';
import { SERVICE_MASK } from '../../core/types';

export const HELLO_PATH = '/api/v1/hello';
/** Largest hello body accepted. */
const MAX_BODY = 64 * 1024;
/** What masked credentials look like in a first reply. */
export const MASK = SERVICE_MASK;

export interface DeviceRecord {
  playlists?: unknown[];
  curation?: unknown;
  cur_ver?: number;
}

export interface Hello {
  body: Record<string, unknown>;
  reply: unknown;
}

export interface ServiceSim {
  base: string;
  caPem: string;
  setDevice: (mac: string, rec: DeviceRecord) => void;
  hellos: Hello[];
  /** The next `n` hellos answer `status` (500 by default) without being recorded as answered. */
  failNext: (n: number, status?: number) => void;
  /**
   * Forgets the secret issued to a device, as a reset of the service's
   * database would: the device's own secret then proves nothing.
   */
  forgetSecret: (mac: string) => void;
  close(): Promise<void>;
}

export interface ServiceOptions {
  port?: number;
  /** Playlists for a device nobody has set (the demo uses this); none by default. */
  defaultDevice?: () => DeviceRecord | null;
  /** Offers a portal page at /portal that delivers these to a device by its MAC and key. */
  portal?: () => DeviceRecord;
  /** Told of every hello answered. */
  onHello?: (h: Hello) => void;
}

export const PORTAL_PATH = '/portal';

function escHtml(v: string): string {
  return v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto}label{display:block;margin:.6rem 0}input{font-family:monospace;font-size:1.1rem}</style>' +
    `</head><body><h1>${escHtml(title)}</h1>${body}</body></html>`;
}

const PORTAL_FORM = page('Dravik demo portal',
  `<p>Enter the MAC and the device key shown on the player's device card to deliver the demo playlists to it.</p>
<form method="post" action="${PORTAL_PATH}"><label>MAC <input name="mac" placeholder="AA:BB:CC:DD:EE:FF" size="20"></label>
<label>Device key <input name="key" placeholder="123456" size="8"></label><button type="submit">Deliver</button></form>`);

interface Device {
  rec: DeviceRecord;
  secret: string;
  /** The key the device itself last sent. */
  key: string;
}

async function makeCerts(): Promise<{ caPem: string; cert: string; key: string }> {
  const now = new Date(Date.now() - 60_000);
  const later = new Date(now.getTime() + 30 * 86_400_000);
  const ca = await generate([{ name: 'commonName', value: 'Dravik Demo Service CA' }], {
    keyType: 'ec', algorithm: 'sha256', notBeforeDate: now, notAfterDate: later,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec', algorithm: 'sha256', notBeforeDate: now, notAfterDate: later,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
    ],
  });
  return { caPem: ca.cert, cert: leaf.cert, key: leaf.private };
}

function normMac(mac: unknown): string {
  return typeof mac === 'string' ? mac.trim().toUpperCase() : '';
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Masks what would let someone play the account: password always, user name too. */
function maskRow(row: unknown): unknown {
  if (!row || typeof row !== 'object') return row;
  const r = { ...(row as Record<string, unknown>) };
  if (typeof r.user === 'string' && r.user) r.user = MASK;
  if (typeof r.pass === 'string' && r.pass) r.pass = MASK;
  if (typeof r.url === 'string' && r.url) {
    r.url = r.url
      .replace(/([?&](?:username|password)=)[^&#]*/gi, `$1${MASK}`)
      .replace(/\/\/[^/@]*@/, `//${MASK}@`);
  }
  return r;
}

function rows(dev: Device, full: boolean): unknown[] {
  const list = dev.rec.playlists ?? [];
  return list.map((p) => {
    const row = p && typeof p === 'object' ? { ...(p as Record<string, unknown>) } : p;
    if (row && typeof row === 'object') {
      const r = row as Record<string, unknown>;
      // Device-wide curation and version apply to rows that carry none.
      if (r.curation === undefined && dev.rec.curation !== undefined) r.curation = dev.rec.curation;
      if (r.cur_ver === undefined && r.curVer === undefined && dev.rec.cur_ver !== undefined) r.cur_ver = dev.rec.cur_ver;
    }
    return full ? row : maskRow(row);
  });
}

export async function startService(opts: ServiceOptions = {}): Promise<ServiceSim> {
  const { caPem, cert, key } = await makeCerts();
  const devices = new Map<string, Device>();
  const hellos: Hello[] = [];
  let failing = 0;
  let failStatus = 500;

  const reply = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };

  const hello = (body: Record<string, unknown>): Record<string, unknown> => {
    const mac = normMac(body.mac);
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac)) return { ok: false, error: 'bad_mac' };
    let dev = devices.get(mac);
    if (!dev) {
      const rec = opts.defaultDevice?.() ?? null;
      dev = { rec: rec ?? { playlists: [] }, secret: '', key: '' };
      devices.set(mac, dev);
    }
    if (typeof body.key === 'string') dev.key = body.key;
    const given = typeof body.secret === 'string' ? body.secret : '';
    const out: Record<string, unknown> = { ok: true };
    let full = false;
    if (dev.secret && given && sameSecret(given, dev.secret)) {
      full = true;
    } else if (!given) {
      // A new device, or one reinstalled: it gets a fresh secret.
      dev.secret = randomBytes(24).toString('base64url');
      out.deviceSecret = dev.secret;
    }
    // A wrong secret proves nothing: masked rows and no new secret. A record
    // set without `playlists` gives a reply without them.
    if (dev.rec.playlists !== undefined) out.playlists = rows(dev, full);
    return out;
  };

  const html = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };

  const portalPost = (text: string): [number, string] => {
    const q = new URLSearchParams(text);
    const mac = normMac(q.get('mac'));
    const key = (q.get('key') ?? '').trim();
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac) || !/^\d{6}$/.test(key)) {
      return [400, page('Not delivered', '<p>Enter the MAC as six pairs joined by ":" and the six-digit key.</p>')];
    }
    const dev = devices.get(mac);
    // The key is checked against the one the device itself reported.
    if (dev?.key && dev.key !== key) return [403, page('Not delivered', '<p>This MAC and key do not belong together.</p>')];
    const rec = opts.portal!();
    if (dev) dev.rec = rec;
    else devices.set(mac, { rec, secret: '', key });
    const n = rec.playlists?.length ?? 0;
    return [200, page('Delivered', `<p>${n} playlist(s) delivered to ${escHtml(mac)}. Press refresh on the player's device card.</p><p><a href="${PORTAL_PATH}">Back</a></p>`)];
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    const portal = !!opts.portal && path === PORTAL_PATH;
    if (portal && req.method === 'GET') return html(res, 200, PORTAL_FORM);
    if (path !== HELLO_PATH && !portal) return reply(res, 404, { ok: false, error: 'not_found' });
    if (req.method !== 'POST') return reply(res, 405, { ok: false, error: 'method_not_allowed' });
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) over = true;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (over) return reply(res, 413, { ok: false, error: 'too_large' });
      if (portal) {
        const [status, text] = portalPost(Buffer.concat(chunks).toString('utf8'));
        return html(res, status, text);
      }
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reply(res, 400, { ok: false, error: 'bad_json' });
      }
      if (!body || typeof body !== 'object' || Array.isArray(body)) return reply(res, 400, { ok: false, error: 'bad_json' });
      if (failing > 0) {
        failing--;
        return reply(res, failStatus, { ok: false, error: 'unavailable' });
      }
      const b = body as Record<string, unknown>;
      const out = hello(b);
      hellos.push({ body: b, reply: out });
      opts.onHello?.({ body: b, reply: out });
      reply(res, out.ok ? 200 : 400, out);
    });
    req.on('error', () => res.destroy());
  };

  const sockets = new Set<Duplex>();
  const make = () => {
    const s: Server = createServer({ cert, key }, handle);
    s.on('connection', (c) => {
      sockets.add(c);
      c.on('close', () => sockets.delete(c));
    });
    return s;
  };
  const listen = (s: Server, port: number, host: string) => new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, host, () => resolve());
  });
  const servers = [make()];
  await listen(servers[0]!, opts.port ?? 0, '127.0.0.1');
  const port = (servers[0]!.address() as AddressInfo).port;
  // "localhost" may resolve to ::1 first; answer there too when the system has it.
  const v6 = make();
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    /* no IPv6 loopback */
  }
  return {
    base: `https://localhost:${port}`,
    caPem,
    hellos,
    failNext(n, status = 500) {
      failing = Math.max(0, Math.floor(n));
      failStatus = status;
    },
    forgetSecret(mac) {
      const dev = devices.get(normMac(mac));
      if (dev) dev.secret = '';
    },
    setDevice(mac, rec) {
      const m = normMac(mac);
      const dev = devices.get(m);
      if (dev) dev.rec = { ...rec };
      else devices.set(m, { rec: { ...rec }, secret: '', key: '' });
    },
    close: async () => {
      for (const c of sockets) c.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
