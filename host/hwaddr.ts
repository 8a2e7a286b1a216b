// The device's hardware address: the identity the service knows the device by.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

const MAC_RE = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
const NULL_MAC = '00:00:00:00:00:00';
/** Second-lowest bit of the first octet: set on locally administered (VPN, virtual, randomised) addresses. */
const LOCAL_BIT = 0x02;

/**
 * First usable address in the system's order, upper case; empty when none.
 * Universally administered addresses win over locally administered ones, so a
 * VPN or randomised Wi-Fi adapter listed first does not change the identity.
 */
export function pickHardwareAddress(list: InterfaceList): string {
  const universal: string[] = [];
  const local: string[] = [];
  for (const entries of Object.values(list)) {
    for (const e of entries ?? []) {
      if (!e || e.internal) continue;
      const mac = String(e.mac ?? '');
      if (!MAC_RE.test(mac) || mac === NULL_MAC) continue;
      (parseInt(mac.slice(0, 2), 16) & LOCAL_BIT ? local : universal).push(mac.toUpperCase());
    }
  }
  return universal[0] ?? local[0] ?? '';
}

/** Computed on first use and cached for the life of the process, also when empty. */
export function createHardwareAddress(read: () => InterfaceList = networkInterfaces): () => string {
  let cached: string | null = null;
  return () => {
    if (cached === null) {
      try {
        cached = pickHardwareAddress(read());
      } catch {
        cached = '';
      }
    }
    return cached;
  };
}
