// The demo provider as a program: starts the panel and the service simulator
// on fixed loopback ports (so playlists saved in the player keep working
// between runs) and prints how to use them. `npm run demo` uses startDemo.

import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoAddresses, type DemoProvider, type DeviceRecord, MASK, PORTAL_PATH, startDemoProvider } from './index';
import type { Hello } from './service';

/** Default ports of the demo; a busy port falls back to a free one. */
export const DEMO_PORT = 17878;
export const DEMO_SERVICE_PORT = 17879;

/** What the service delivers to a device in the demo: the Xtream account with a customer group, and the plain M3U. */
export function demoPlaylists(a: DemoAddresses): DeviceRecord {
  const curation = { hidden: [], order: [], groups: [{ name: 'My Picks', ids: ['1001', '1007', '1013', '1017'] }] };
  return {
    playlists: [
      { id: 1, name: 'Demo Xtream', type: 'xtream', host: a.base, user: a.user, pass: a.pass, url: '', epg: '', locked: false, curation: JSON.stringify(curation), cur_ver: 1 },
      { id: 2, name: 'Demo M3U', type: 'm3u', host: '', user: '', pass: '', url: a.m3uUrl, epg: '', locked: false, cur_ver: 1 },
    ],
  };
}

function portArg(args: string[], name: string, dflt: number): number {
  const a = args.find((x) => x.startsWith(`--${name}=`));
  const n = a ? Number(a.slice(name.length + 3)) : dflt;
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : dflt;
}

function busy(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

function masked(row: unknown): boolean {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return r.user === MASK || r.pass === MASK || (typeof r.url === 'string' && r.url.includes(MASK));
}

/** A device's own text, printable on one terminal line (no control characters). */
function plain(v: unknown): string {
  return String(v).replace(/[\u0000-\u001f\u007f-\u009f]/g, '?').slice(0, 64);
}

/** One hello, in words for the person watching the demo's terminal. */
export function helloLine(h: Hello): string {
  const r = (h.reply ?? {}) as { deviceSecret?: unknown; playlists?: unknown };
  const rows = Array.isArray(r.playlists) ? (r.playlists as unknown[]) : [];
  const lists = rows.length === 1 ? '1 playlist' : `${rows.length} playlists`;
  const hidden = rows.some(masked);
  const secrets = 'user names, passwords and addresses';
  let what: string;
  if (r.deviceSecret) {
    what = rows.length
      ? `device without a secret (new, or starting over): gave it one and sent ${lists} with ${secrets} hidden (it asks again with the secret to get them whole)`
      : 'device without a secret (new, or starting over): gave it one; no playlists for it yet (deliver them on the portal)';
  } else if (!rows.length) {
    what = 'no playlists for this device yet (deliver them on the portal)';
  } else if (hidden) {
    what = `this device's secret is unknown here (the demo service forgets secrets when it stops): sent ${lists} with ${secrets} hidden; the device asks for a new secret`;
  } else {
    what = `device recognised by its secret: sent ${lists} with their ${secrets}`;
  }
  return `[service] hello from ${plain(h.body.mac)} (device key ${plain(h.body.key)}): ${what}`;
}

function logHello(h: Hello): void {
  console.log(helloLine(h));
}

export interface Demo {
  provider: DemoProvider;
  /** The CA certificate of the service, written to a file for the build. */
  caFile: string;
  info: string;
}

export async function startDemo(args: string[] = []): Promise<Demo> {
  const huge = args.includes('--huge');
  const large = args.includes('--large');
  const opts = { large, huge, demoDevice: demoPlaylists, autoDeliver: !args.includes('--no-auto'), onHello: logHello };
  let provider: DemoProvider;
  try {
    provider = await startDemoProvider({ ...opts, port: portArg(args, 'port', DEMO_PORT), servicePort: portArg(args, 'service-port', DEMO_SERVICE_PORT) });
  } catch (e) {
    if (!busy(e)) throw e;
    provider = await startDemoProvider(opts);
  }
  // Made in the background (once per machine), so the harder channels are ready when the viewer gets to them.
  void provider.prepareChannels().catch(() => undefined);
  const caFile = join(tmpdir(), `dravik-demo-ca-${process.pid}.pem`);
  writeFileSync(caFile, provider.service.caPem);
  const s = provider.accounts.special!;
  const info = [
    '',
    'Dravik demo provider',
    '====================',
    'Xtream Codes account (Add playlist -> Xtream):',
    `  Server    ${provider.base}`,
    `  User name ${provider.user}`,
    `  Password  ${provider.pass}`,
    `  Also: "${s.user}" / "${s.pass}" (a password with & / #), and expired, banned, disabled (password ${provider.accounts.expired!.pass}).`,
    'M3U playlist (Add playlist -> M3U):',
    `  ${provider.m3uUrl}`,
    `  Xtream download link: ${provider.getPhpUrl}`,
    `Service simulator: ${provider.service.base}`,
    opts.autoDeliver
      ? '  Every device gets "Demo Xtream" and "Demo M3U" at its first contact with the service.'
      : '  Devices get no playlists until you deliver them.',
    `  To deliver them to a device yourself, open ${provider.service.base}${PORTAL_PATH} in a browser`,
    `  (its certificate is the demo CA in ${caFile}), type the MAC and the device key from the`,
    '  player\'s device card, then press refresh on that card.',
    huge ? 'Huge catalogue: 200,000 channels, 300,000 films, 30,000 series.'
      : large ? 'Large catalogue: 50,000 channels, 100,000 films, 10,000 series.' : '',
    '',
  ].join('\n');
  return { provider, caFile, info };
}

// Run directly: the provider alone, until interrupted.
if (require.main === module) {
  startDemo(process.argv.slice(2)).then((demo) => {
    console.log(demo.info);
    console.log('Press Ctrl+C to stop.');
    const stop = () => {
      demo.provider.close().then(() => process.exit(0), () => process.exit(1));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }, (e: unknown) => {
    console.error('Demo provider could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
