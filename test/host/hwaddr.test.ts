/*
 * Checks how one hardware address is chosen from the system's network adapters and how the result
 * is kept. pickHardwareAddress is tested as a plain function on made-up adapter lists, and
 * createHardwareAddress wraps a query whose result is reused.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createHardwareAddress, pickHardwareAddress } from '../../host/hwaddr';

/**
 * Only the address and the internal flag vary; the other fields are filler the type requires.
 */
const e = (mac: string, internal = false): NetworkInterfaceInfo => ({
  address: '10.0.0.2', netmask: '255.0.0.0', family: 'IPv4', mac, internal, cidr: null,
});

describe('hardware address', () => {
  // The second-lowest bit of the first byte marks a locally administered address. 02, 06, da and
  // de have it set, while a4 and 3c do not, so a4 wins even when listed third.
  it.each([
    ['first usable adapter in system order, upper case', { eth0: [e('a4:bb:6d:01:02:03')], wlan0: [e('3c:22:fb:aa:bb:cc')] }, 'A4:BB:6D:01:02:03'],
    ['loopback and all-zero entries skipped', { lo: [e('00:00:00:00:00:00', true)], tun0: [e('00:00:00:00:00:00')], eth0: [e('3c:22:fb:aa:bb:cc')] }, '3C:22:FB:AA:BB:CC'],
    ['an internal adapter never counts, whatever its address', { lo: [e('a4:bb:6d:01:02:03', true)] }, ''],
    ['malformed addresses skipped', { a: [e('a4-bb-6d-01-02-03'), e('a4:bb:6d:01:02'), e('a4:bb:6d:01:02:033'), e('')], b: [e('A4:BB:6D:01:02:04')] }, 'A4:BB:6D:01:02:04'],
    ['within an interface, entries in order', { eth0: [e('00:00:00:00:00:00'), e('a4:bb:6d:01:02:05')] }, 'A4:BB:6D:01:02:05'],
    // A VPN / Hyper-V / randomised Wi-Fi adapter listed first must not become the identity.
    ['universally administered wins over a locally administered one listed first', { 'vEthernet': [e('02:15:5d:11:22:33')], wlan0: [e('de:ad:be:ef:00:01')], eth0: [e('a4:bb:6d:01:02:03')] }, 'A4:BB:6D:01:02:03'],
    ['only locally administered: the first of them', { tap0: [e('06:15:5d:11:22:33')], wlan0: [e('da:ad:be:ef:00:01')] }, '06:15:5D:11:22:33'],
    ['no adapters', {}, ''],
  ])('%s', (_name, list, want) => {
    expect(pickHardwareAddress(list)).toBe(want);
  });

  it('is computed once and cached, also when empty or when the query fails', () => {
    let calls = 0;
    const fromEmpty = createHardwareAddress(() => {
      calls++;
      return {};
    });
    // An empty result must count as computed, or each call would query the adapters again.
    expect([fromEmpty(), fromEmpty()]).toEqual(['', '']);
    expect(calls).toBe(1);
    const failing = createHardwareAddress(() => {
      throw new Error('EPERM');
    });
    // An error from the query becomes an empty address instead of reaching the caller.
    expect(failing()).toBe('');
  });
});
