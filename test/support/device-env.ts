// Page globals for core tests under node: a Map-backed localStorage, the
// device bridge, and a network bridge that does real loopback HTTP/HTTPS
// (trusting the given CA for HTTPS), so core code runs as it does in a window.
import * as http from 'node:http';
import * as https from 'node:https';
import { vi } from 'vitest';
import type { HostNetApi, NetResult } from '../../core/host-types';
import { MemStorage } from './mem-storage';

export { MemStorage };

export interface NetCall {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

function request(url: string, method: 'GET' | 'POST', body: string | undefined, ca: string | undefined): Promise<NetResult> {
  return new Promise((resolve) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      resolve({ ok: false, status: 0, text: '', error: 'bad_url' });
      return;
    }
    const lib = u.protocol === 'https:' ? https : http;
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const req = lib.request(u, { method, headers, ...(u.protocol === 'https:' && ca ? { ca } : {}) }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(parts).toString('utf8');
        resolve({ ok: status >= 200 && status < 300, status, text, error: '' });
      });
      res.on('error', (e) => resolve({ ok: false, status: 0, text: '', error: e.message }));
    });
    req.on('error', (e) => resolve({ ok: false, status: 0, text: '', error: e.message || 'request_error' }));
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** A network bridge over Node's http/https; records every call. */
export function makeHostNet(ca?: string): HostNetApi & { calls: NetCall[] } {
  const calls: NetCall[] = [];
  return {
    calls,
    fetchText(url: unknown) {
      calls.push({ method: 'GET', url: String(url) });
      return request(String(url), 'GET', undefined, ca);
    },
    async postJson(url: unknown, data?: unknown) {
      calls.push({ method: 'POST', url: String(url), body: data });
      const r = await request(String(url), 'POST', JSON.stringify(data ?? {}), ca);
      if (!r.ok) throw new Error(r.error || 'HTTP ' + r.status);
      try {
        return JSON.parse(r.text) as unknown;
      } catch {
        throw new Error('bad_json');
      }
    },
  };
}

export interface PageEnv {
  storage: MemStorage;
  net: ReturnType<typeof makeHostNet>;
}

const G = globalThis as Record<string, unknown>;
const NAMES = ['localStorage', 'HostNet', 'HostDevice', 'HostSecrets', 'HostWin', '__DRAVIK_SERVER__'];

/**
 * Installs the page globals and returns fresh core modules bound to them
 * (the service address is a build constant, read when the config loads).
 */
export async function loadCore(opts: { server?: string; ca?: string; mac?: string; storage?: MemStorage } = {}) {
  const storage = opts.storage ?? new MemStorage();
  const net = makeHostNet(opts.ca);
  G.localStorage = storage;
  G.HostNet = net;
  if (opts.mac !== undefined) G.HostDevice = { mac: opts.mac, platform: 'windows' };
  else delete G.HostDevice;
  if (opts.server) G.__DRAVIK_SERVER__ = opts.server;
  else delete G.__DRAVIK_SERVER__;
  vi.resetModules();
  const { Data } = await import('../../core/data');
  const { Device } = await import('../../core/device');
  const { U } = await import('../../core/util');
  return { Data, Device, U, storage, net };
}

export function clearPage(): void {
  for (const n of NAMES) delete G[n];
}
