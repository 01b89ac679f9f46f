import { ArgumentError, FormatError } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import { classicAdapterId, LinkKind, parseAdapterId, splitWifiAddress, wifiAdapterId } from './adapter-id.ts';

describe('parseAdapterId', () => {
  it.each([
    ['bt:00:1D:A5:68:98:8B', '00:1D:A5:68:98:8B', LinkKind.classic],
    ['wifi:192.168.0.10:35000', '192.168.0.10:35000', LinkKind.wifi],
    ['ble:C4:AB:12', 'C4:AB:12', LinkKind.ble],
    ['C4:AB:12', 'C4:AB:12', LinkKind.ble],
    // A web build's device ids are opaque base64 texts; they are taken as they stand.
    ['Zq3H+/r2EfA1bcD9kR0sXw==', 'Zq3H+/r2EfA1bcD9kR0sXw==', LinkKind.ble],
    ['BT:00:11', 'BT:00:11', LinkKind.ble],
  ])('%s → %s (%s)', (id, address, kind) => {
    expect(parseAdapterId(id)).toEqual({ address, kind });
  });

  it.each([
    ['192.168.0.10', 35000],
    ['fe80::1', 35000],
    ['adapter.local', 0],
  ])('a Wi-Fi id of %s port %i round-trips through parse and split', (host, port) => {
    const id = wifiAdapterId(host, port);
    const parsed = parseAdapterId(id);
    expect(parsed.kind).toBe(LinkKind.wifi);
    expect(splitWifiAddress(parsed.address)).toEqual({ host, port });
  });

  it('a classic id round-trips', () => {
    expect(classicAdapterId('00:1D:A5:68:98:8B')).toBe('bt:00:1D:A5:68:98:8B');
    expect(parseAdapterId(classicAdapterId('00:1D:A5:68:98:8B'))).toEqual({
      address: '00:1D:A5:68:98:8B',
      kind: LinkKind.classic,
    });
  });

  it('the kind names are the texts the adapter check sends', () => {
    expect([LinkKind.ble, LinkKind.classic, LinkKind.wifi].map(String)).toEqual(['ble', 'classic', 'wifi']);
  });
});

describe('Wi-Fi addresses', () => {
  it.each([
    '192.168.0.10',
    '192.168.0.10:',
    '192.168.0.10:port',
    '192.168.0.10:-1',
    'host:70000',
    'host:35000x',
  ])('%j has no usable port', (address) => {
    expect(() => splitWifiAddress(address)).toThrow(FormatError);
  });

  it.each([-1, 65536, 35000.5, Number.NaN])('wifiAdapterId refuses port %d', (port) => {
    expect(() => wifiAdapterId('192.168.0.10', port)).toThrow(ArgumentError);
  });
});
