import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FormatError } from '@morvenda/core';
import { describe, expect, it, vi } from 'vitest';
import { DemoTrip, encodePid, TripChannel, TripPlayer, TripScript } from './trip.ts';
import { VirtualEcu } from './virtual-ecu.ts';

const twoSegments = `
segments:
  - {from: 0, to: 10, rpm: [800, 3000]}
  - {from: 10, to: 20, rpm: 3000, speed: [0, 50]}
`;

const engine = (pids: [number, number[]][] = []) =>
  new VirtualEcu({ requestId: 0x7e0, responseId: 0x7e8, obd: true, pids: new Map(pids) });

describe('TripScript', () => {
  const script = TripScript.fromYaml(twoSegments);

  it('moves each channel linearly inside its segment and holds the ends outside', () => {
    expect(script.duration).toBe(20);
    expect(script.at(5).get(TripChannel.rpm)).toBe(1900);
    expect(script.at(-3).get(TripChannel.rpm)).toBe(800);
    expect(script.at(25).get(TripChannel.rpm)).toBe(3000);
    expect(script.at(5).has(TripChannel.speed)).toBe(false);
    expect([...script.samples()].map(([t]) => t)).toEqual([...Array(20).keys()]);
  });

  it.each([
    [
      'segments:\n  - {from: 0, to: 10, rpm: 1}\n  - {from: 11, to: 12, rpm: 1}',
      'segments[1]: участки идут подряд, без дыр',
    ],
    ['segments:\n  - {from: 5, to: 5, rpm: 1}', 'segments[0]: to должно быть больше from'],
    ['segments:\n  - {from: 0, to: 5, oil_temp: 1}', 'segments[0]: неизвестный канал «oil_temp»'],
    ['segments:\n  - {from: 0, to: 5, rpm: [1, 2, 3]}', 'segments[0].rpm: число или [от, до]'],
    ['segments:\n  - {from: x, to: 5}', 'segments[0].from: нужно число'],
    // YAML's .inf and .nan are numbers to the reader, but an endless trip never finishes
    // computing its seconds and NaN reaches the engine's bytes.
    ['segments:\n  - {from: 0, to: .inf, rpm: 1}', 'segments[0].to: нужно число'],
    ['segments:\n  - {from: .nan, to: 5, rpm: 1}', 'segments[0].from: нужно число'],
    ['segments:\n  - {from: 0, to: 5, rpm: [.nan, 1]}', 'segments[0].rpm: число или [от, до]'],
    ['segments:\n  - {from: 0, to: 5}\nnoise: {rpm: -.inf}', 'noise.rpm: нужно число'],
    ['segments:\n  - 7', 'segments[0]: нужен объект'],
    ['segments:\n  - {from: 0, to: 5}\nnoise: {rpm: много}', 'noise.rpm: нужно число'],
    ['segments:\n  - {from: 0, to: 5}\nnoise: {boost: 1}', 'noise: неизвестный канал «boost»'],
    ['name: x', 'нужен хотя бы один участок'],
    ['- 1\n- 2', 'нужен объект'],
  ])('refuses %j', (text, detail) => {
    expect(() => TripScript.fromYaml(text)).toThrow(new FormatError(`city_normal: ${detail}`));
  });

  it.each([
    ['segments: 5', TypeError],
    ['segments:\n  - {from: 0, to: 5}\nnoise: [1]', TypeError],
    ['segments:\n  - {from: 0, to: 5}\nseed: 1.5', TypeError],
  ])('fails %j as a type error', (text, type) => {
    expect(() => TripScript.fromYaml(text)).toThrow(type);
  });

  it('draws the same noise for the same seed and keeps load within 0..100', () => {
    const noisy = TripScript.fromYaml(
      'seed: 3\nnoise: {load: 30, rpm: 50}\nsegments:\n  - {from: 0, to: 50, load: [0, 100], rpm: 900}',
    );
    const a = [...noisy.samples()];
    expect([...noisy.samples()]).toEqual(a);
    const loads = a.map(([, v]) => v.get(TripChannel.load)!);
    expect(Math.min(...loads)).toBe(0);
    expect(Math.max(...loads)).toBe(100);
    expect(new Set(a.map(([, v]) => v.get(TripChannel.rpm))).size).toBeGreaterThan(1);
  });

  it('reads the shipped city trip', () => {
    const text = readFileSync(
      join(import.meta.dirname, '../../../kestrun/public/assets/demo/trip_city_normal.yaml'),
      'utf8',
    );
    const trip = TripScript.fromYaml(text);
    expect(trip.duration).toBe(180);
    expect(trip.seed).toBe(7);
  });
});

describe('encodePid', () => {
  it.each([
    [TripChannel.rpm, 850.4, 0x0c, [0x0d, 0x4a]],
    [TripChannel.rpm, 20000, 0x0c, [0xff, 0xff]],
    [TripChannel.speed, 2.5, 0x0d, [0x03]],
    [TripChannel.speed, 300, 0x0d, [0xff]],
    [TripChannel.coolant, 90, 0x05, [0x82]],
    [TripChannel.coolant, -50, 0x05, [0x00]],
    [TripChannel.stft, -3.1, 0x06, [0x7c]],
    [TripChannel.timing, 12.5, 0x0e, [0x99]],
    [TripChannel.load, 37, 0x04, [0x5e]],
    [TripChannel.fuelLevel, 50, 0x2f, [0x80]],
  ])('%s %d → %i %j', (channel, value, pid, bytes) => {
    expect(encodePid(channel, value)).toEqual({ pid, bytes });
  });

  it('gives nothing for misfires', () => {
    expect(encodePid(TripChannel.misfiresPerMin, 3)).toBeUndefined();
  });
});

describe('TripPlayer and DemoTrip', () => {
  it('leaves a PID the second does not drive as it was', () => {
    const ecu = engine([[0x0d, [0x11]]]);
    new TripPlayer(TripScript.fromYaml(twoSegments), ecu).seek(5);
    expect(ecu.pid(0x0c)).toEqual([0x1d, 0xb0]); // 1900 rpm
    expect(ecu.pid(0x0d)).toEqual([0x11]);
  });

  it('plays in a loop and puts the engine back as it was on stop', () => {
    vi.useFakeTimers();
    try {
      const ecu = engine([[0x0c, [0, 0]]]);
      const trip = new DemoTrip(ecu, TripScript.fromYaml(twoSegments));
      trip.start();
      expect(ecu.pid(0x42)).toEqual([0x37, 0x78]);
      vi.advanceTimersByTime(19_000);
      const last = ecu.pid(0x0d);
      vi.advanceTimersByTime(1_000);
      expect(ecu.pid(0x0c)).toEqual([0x0c, 0x80]); // second 0 again: 800 rpm
      expect(last).toEqual([45]); // second 19: 45 km/h
      trip.stop();
      expect(ecu.pid(0x0c)).toEqual([0, 0]);
      expect(ecu.pid(0x0d)).toBeUndefined();
      expect(ecu.pid(0x42)).toBeUndefined();
      vi.advanceTimersByTime(5_000);
      expect(ecu.pid(0x0c)).toEqual([0, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
