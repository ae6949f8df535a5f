import { describe, expect, it } from 'vitest';
import { cloudGate } from './cloud_gate_model';

describe('cloudGate', () => {
  it.each([
    ['A4:C1:38:5E:00:01', true, 'open'],
    ['A4:C1:38:5E:00:01', false, 'offline'],
    // The browser hid the MAC: the reason stays the MAC, online or not.
    ['', true, 'no_mac'],
    ['', false, 'no_mac'],
  ] as const)('MAC %j, online %s: %s', (mac, online, gate) => {
    expect(cloudGate(mac, online)).toBe(gate);
  });
});
