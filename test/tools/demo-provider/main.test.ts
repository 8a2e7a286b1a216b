// `npm run demo --provider-only` as a user runs it: the printed addresses work,
// the service delivers the demo playlists, and Ctrl+C cleans up.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { helloLine } from '../../../tools/demo-provider/main';
import { MASK } from '../../../tools/demo-provider/service';

/**
 * Uses node:https because its `ca` option makes this one request accept the demo CA, without
 * touching trust for the rest of the process. The body goes out as a single buffer, and the reply
 * chunks are joined before decoding, so a character split across two chunks survives. Connection
 * and certificate errors reject the promise.
 */
function hello(base: string, ca: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const data = Buffer.from(JSON.stringify(body));
    const req = request(`${base}/api/v1/hello`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end(data);
  });
}

describe('demo program', () => {
  it('prints working addresses, delivers the demo playlists and cleans up on interrupt', async () => {
    // Both ports are passed as 0, so the checks below read the real addresses from the program's
    // output instead of assuming them.
    const child = spawn(process.execPath, [join(process.cwd(), 'scripts/demo.mjs'), '--provider-only', '--port=0', '--service-port=0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    // Listening starts before anything can stop the child, so an early exit isn't missed by the
    // later await. The code is null when a signal ends the process, so expecting 0 after SIGINT
    // also shows that the program handled the interrupt and ended by itself.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const until = Date.now() + 30_000;
      while (!out.includes('Press Ctrl+C') && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(out).toContain('Press Ctrl+C');
      const server = /Server\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      const user = /User name\s+(\S+)/.exec(out)![1]!;
      const pass = /Password\s+(\S+)/.exec(out)![1]!;
      const auth = (await (await fetch(`${server}/player_api.php?username=${user}&password=${pass}`)).json()) as { user_info: { auth: number } };
      expect(auth.user_info.auth).toBe(1);
      // The address stands on the line after the heading: `[^\n]*\n` skips the rest of the heading
      // and `\s+` the indent.
      const m3u = /M3U playlist[^\n]*\n\s+(\S+)/.exec(out)![1]!;
      expect((await (await fetch(m3u)).text()).startsWith('#EXTM3U')).toBe(true);

      const service = /Service simulator: (https:\/\/localhost:\d+)/.exec(out)![1]!;
      const caFile = /demo CA in (\S+\.pem)/.exec(out)![1]!;
      // Has to be read while the program runs, since the file is expected to be gone after the
      // interrupt.
      const ca = readFileSync(caFile, 'utf8');
      const body = { mac: 'AA:BB:CC:11:22:33', key: '654321', secret: '', duid: '--', model: 'windows', platform: 'windows', appVersion: '1.25.5', lastErr: null };
      const first = await hello(service, ca, body);
      // Sends back the secret handed out by the first reply. The playlist checks use this second
      // reply, which must carry the real user name and password.
      const second = await hello(service, ca, { ...body, secret: first.deviceSecret });
      const pls = second.playlists as Array<Record<string, unknown>>;
      expect(pls.map((p) => p.name)).toEqual(['Demo Xtream', 'Demo M3U']);
      expect(pls[0]).toMatchObject({ type: 'xtream', host: server, user, pass });
      expect(out).toMatch(/\[service\] hello from AA:BB:CC:11:22:33/);

      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(existsSync(caFile)).toBe(false);
    } finally {
      // Ends the child when an expectation failed before the interrupt; after a normal exit it has
      // no effect.
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('the demo terminal\'s hello lines', () => {
  const full = [{ name: 'Demo Xtream', user: 'demo', pass: 'demo-pass' }, { name: 'Demo M3U', url: 'http://h/p.m3u' }];
  const hidden = [{ name: 'Demo Xtream', user: MASK, pass: MASK }, { name: 'Demo M3U', url: `http://h/get.php?username=${MASK}` }];
  // In the unknown-secret row one playlist is in full and the other has MASK in its address, so a
  // single masked entry is enough for the "hidden" wording.
  it.each([
    ['a new device', { deviceSecret: 's', playlists: hidden }, /device without a secret \(new, or starting over\): gave it one and sent 2 playlists with user names, passwords and addresses hidden/],
    ['a new device without playlists', { deviceSecret: 's', playlists: [] }, /device without a secret \(new, or starting over\): gave it one; no playlists for it yet/],
    ['a device proving its secret', { playlists: full }, /device recognised by its secret: sent 2 playlists with their user names/],
    ['a secret the service does not know', { playlists: [full[0], hidden[1]] }, /secret is unknown here .* hidden; the device asks for a new secret/],
    ['no playlists delivered', {}, /no playlists for this device yet \(deliver them on the portal\)/],
  ])('%s', (_, reply, want) => {
    expect(helloLine({ body: { mac: 'AA:BB:CC:11:22:33', key: '123456' }, reply })).toMatch(want);
  });

  it('prints a device\'s own text without control characters', () => {
    // ESC `]0;` up to BEL is the sequence that sets a terminal's title, and the line break would
    // split the log line. One `?` replaces each control character while the printable text stays.
    const line = helloLine({ body: { mac: '\u001b]0;owned\u0007AA', key: 'x\ny' }, reply: {} });
    expect(line).toContain('hello from ?]0;owned?AA (device key x?y)');
  });
});
