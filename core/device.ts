// Device identity (hardware address and the six-digit key the user types into
// the service's portal) and the hello exchange that proves the device to the
// service. Only the main window talks to the service; every window calls init.

import { DRAVIK_CFG } from './config';
import { hostGlobals } from './host-types';
import { KEYS } from './store-keys';
import { SERVICE_MASK } from './types';
import { U } from './util';

/** Fixed text appended to the address before hashing: the same on every device. */
export const DEVICE_KEY_SALT = 'Dk8#pL2q';
/** FNV-1a 32-bit offset basis. */
const FNV_OFFSET = 2166136261;
/** FNV-1a 32-bit prime. */
const FNV_PRIME = 16777619;
/** The key is the hash modulo this, written with six digits. */
const KEY_MODULUS = 1000000;
/** Name of the protected secret holding the service's device secret. */
export const DEVICE_SECRET_NAME = 'device.secret';
/** Path of the service's hello request. */
export const HELLO_PATH = '/api/v1/hello';

const UNSET = '--';
const MAC_RE = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** What the service answers to a hello; only these fields are read. */
export interface HelloReply {
  deviceSecret?: unknown;
  playlists?: unknown;
  [field: string]: unknown;
}

export interface HelloBody {
  mac: string;
  key: string;
  secret: string;
  duid: string;
  model: string;
  platform: string;
  appVersion: string;
  lastErr: null;
}

/**
 * FNV-1a over UTF-16 code units, with the multiply done in double precision
 * and the rounded product reduced modulo 2^32. Every issued key depends on this
 * exact rounding, so it must not become an exact 32-bit multiply.
 */
export function fnv1aDouble(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    // `^` yields the signed 32-bit value; `>>> 0` is an exact modulo 2^32 of the double.
    h = ((h ^ text.charCodeAt(i)) * FNV_PRIME) >>> 0;
  }
  return h;
}

/** The six-digit device key of an address (upper-cased first). */
export function deviceKey(mac: string): string {
  const h = fnv1aDouble(mac.toUpperCase() + DEVICE_KEY_SALT);
  return String(h % KEY_MODULUS).padStart(6, '0');
}

function randomMac(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function hostMac(): string {
  try {
    const mac = hostGlobals().HostDevice?.mac;
    return typeof mac === 'string' ? mac.trim() : '';
  } catch {
    return '';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A credential field as the service masks it: the mask itself, or an address that holds it. */
export function isMaskedCred(v: unknown): boolean {
  return typeof v === 'string' && v.includes(SERVICE_MASK);
}

/** Whether any delivered playlist row carries masked credentials. */
function hasMaskedRows(reply: HelloReply): boolean {
  const rows = reply.playlists;
  return (
    Array.isArray(rows) &&
    rows.some((r) => isObject(r) && (isMaskedCred(r.user) || isMaskedCred(r.pass) || isMaskedCred(r.url)))
  );
}

let pendingHello: Promise<HelloReply | null> | null = null;

interface Said {
  reply: HelloReply;
  /** A secret was stored when this hello went out. */
  hadSecret: boolean;
  /** The secret this reply issued, or empty. */
  issued: string;
}

async function sayHello(): Promise<Said> {
  const hadSecret = Device.secret() !== '';
  const reply = await U.postJson(DRAVIK_CFG.server + HELLO_PATH, Device.helloBody());
  if (!isObject(reply)) throw new Error('bad_reply');
  const issued = typeof reply.deviceSecret === 'string' ? reply.deviceSecret : '';
  if (issued) U.setSecret(DEVICE_SECRET_NAME, issued);
  return { reply, hadSecret, issued };
}

/**
 * A new device gets masked credentials first; echoing the fresh secret once
 * gets them in full. A device whose secret the service no longer knows (its
 * database was reset) gets masked rows and no new secret: the secret is
 * dropped and the two-step exchange is done again, once.
 */
async function postHello(): Promise<HelloReply> {
  let said = await sayHello();
  if (said.issued && (!said.hadSecret || hasMaskedRows(said.reply))) return (await sayHello()).reply;
  if (said.hadSecret && !said.issued && hasMaskedRows(said.reply)) {
    U.setSecret(DEVICE_SECRET_NAME, '');
    said = await sayHello();
    if (said.issued) return (await sayHello()).reply;
  }
  return said.reply;
}

export const Device = {
  mac: UNSET,
  key: UNSET,
  platform: 'browser' as 'windows' | 'browser',
  duid: UNSET,

  /** Fills mac, key and platform: the host's address, else the stored pseudo address, else a new one. */
  init(): void {
    let mac = hostMac();
    if (mac) {
      Device.platform = 'windows';
    } else {
      const stored: unknown = U.store.get(KEYS.devmac, '');
      mac = typeof stored === 'string' ? stored.trim().toUpperCase() : '';
      if (!MAC_RE.test(mac)) {
        mac = randomMac();
        U.store.set(KEYS.devmac, mac);
      }
    }
    Device.mac = mac.toUpperCase();
    Device.key = deviceKey(Device.mac);
  },

  /** The service's device secret, or empty before the first issue. */
  secret(): string {
    const s = U.secret(DEVICE_SECRET_NAME);
    return typeof s === 'string' ? s : '';
  },

  /** The body of a hello; the secret travels here, never in the URL. */
  helloBody(): HelloBody {
    return {
      mac: Device.mac,
      key: Device.key,
      secret: Device.secret(),
      duid: Device.duid,
      model: Device.platform,
      platform: Device.platform,
      appVersion: DRAVIK_CFG.appVersion,
      lastErr: null,
    };
  },

  /** Says hello to the service; none without a service. Concurrent calls share one exchange. */
  hello(): Promise<HelloReply | null> {
    if (!DRAVIK_CFG.server) return Promise.resolve(null);
    if (Device.mac === UNSET) Device.init();
    if (!pendingHello) {
      pendingHello = postHello().finally(() => {
        pendingHello = null;
      });
    }
    return pendingHello;
  },
};
