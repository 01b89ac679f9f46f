import { PidBand, PidInfo, PidState, PidWhen } from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { darkColors as brand } from '../theme/colors.ts';
import {
  GaugePainter,
  gaugeAngle,
  gaugeBands,
  SparkPainter,
  scaleEnd,
  scaleLabel,
  scaleStart,
} from './painters.ts';

const band = (from: number, to: number, state: PidState, when: PidWhen = PidWhen.always) =>
  new PidBand(from, to, state, `${state} ${from}–${to}`, when);

function coolant(bands: PidBand[] = []): PidInfo {
  return new PidInfo('Температура двигателя', 'Двигатель', '°C', 0, -40, 130, undefined, undefined, bands);
}

function painter(
  info: PidInfo,
  value: number,
  bands = gaugeBands(info, true, brand),
  text = info.format(value),
) {
  return new GaugePainter(
    info,
    value,
    true,
    brand.surfaceHigh,
    brand.outline,
    brand.text,
    brand.textDim,
    bands,
    text,
  );
}

const angleOf = (line: { x1: number; y1: number; x2: number; y2: number }) =>
  Math.atan2(line.y2 - line.y1, line.x2 - line.x1);
const sameDirection = (a: number, b: number) =>
  Math.abs(Math.cos(a) - Math.cos(b)) + Math.abs(Math.sin(a) - Math.sin(b));

describe('the dial', () => {
  it.each([
    [8000, '8k'],
    [1200, '1k'],
    [-40, '-40'],
    [0, '0'],
    [14.5, '14,5'],
  ])('labels the scale end %s as %s', (x, label) => {
    expect(scaleLabel(x)).toBe(label);
  });

  it.each([
    ['below the scale', -60, scaleStart],
    ['at its start', -40, scaleStart],
    ['half way', 45, scaleStart + (3 * Math.PI) / 4],
    ['above the scale', 500, scaleEnd],
  ])('points the needle %s at the right angle', (_, value, angle) => {
    const info = coolant();
    expect(gaugeAngle(info, value)).toBeCloseTo(angle, 12);
    const needle = painter(info, value).paint(240).needle;
    expect(sameDirection(angleOf(needle), angle)).toBeLessThan(1e-9);
    // The needle is R − 10 u long, in units of a box 240 wide (u = 2).
    expect(Math.hypot(needle.x2 - needle.x1, needle.y2 - needle.y1)).toBeCloseTo(68, 9);
  });

  it('shows the real value in the text while the needle stops at the end of the scale', () => {
    const scene = painter(coolant(), 500).paint(120);
    expect(scene.value.text).toBe('500');
    expect(scene.value.mono).toBe(true);
    expect(scene.labels.map((l) => l.text)).toEqual(['-40', '130']);
  });

  it('cuts a band at the scale, and leaves out bands outside it, info bands and the other engine state', () => {
    const info = coolant([
      band(-100, 0, PidState.warn),
      band(200, 300, PidState.danger),
      band(80, 105, PidState.info),
      band(0, 60, PidState.ok, PidWhen.stopped),
      band(105, 200, PidState.danger, PidWhen.running),
    ]);
    const arcs = painter(info, 90).paint(120).arcs;
    // The track first, then the bands that remain.
    expect(arcs).toHaveLength(3);
    expect(arcs[1]?.start).toBeCloseTo(scaleStart, 12);
    expect(arcs[1]?.end).toBeCloseTo(scaleStart + (3 * Math.PI * 40) / (2 * 170), 12);
    expect(arcs[1]?.color).toBe(brand.warn);
    expect(arcs[1]?.opacity).toBe(0.85);
    expect(arcs[2]?.end).toBeCloseTo(scaleEnd, 12);
    expect(arcs[2]?.color).toBe(brand.bad);
    const stopped = gaugeBands(info, false, brand);
    expect(stopped.map((b) => [b.from, b.to])).toEqual([
      [-100, 0],
      [200, 300],
      [0, 60],
    ]);
  });

  it('repaints only when the frame changes', () => {
    const info = coolant();
    const a = painter(info, 90);
    expect(painter(info, 90).shouldRepaint(a)).toBe(false);
    expect(painter(info, 91).shouldRepaint(a)).toBe(true);
    expect(painter(info, 90, undefined, '—').shouldRepaint(a)).toBe(true);
  });
});

describe('the sparkline', () => {
  const H = 120;
  const y = (v: number, lo: number, hi: number) => H - 6 - ((v - lo) / (hi - lo)) * (H - 12);

  it('draws nothing with one point', () => {
    expect(new SparkPainter([12], undefined, brand.text, brand.ok).paint(300, H)).toBeUndefined();
  });

  it('widens a flat line to one either side', () => {
    const scene = new SparkPainter([12, 12, 12], undefined, brand.text, brand.ok).paint(300, H);
    expect([scene?.lo, scene?.hi]).toEqual([11, 13]);
    expect(scene?.dot).toEqual({ x: 300, y: H / 2 });
  });

  it.each([
    ['takes in a band close to the data', [90, 92, 95], [80, 105], [80, 105], [6, H - 6]],
    ['keeps the data range under a band much wider', [800, 850], [0, 8000], [800, 850], [6, H - 6]],
  ] as const)('%s', (_, points, normal, range, shade) => {
    const scene = new SparkPainter(points, normal, brand.text, brand.ok).paint(300, H);
    expect([scene?.lo, scene?.hi]).toEqual(range);
    expect(scene?.band?.top).toBeCloseTo(shade[0], 9);
    expect(scene?.band?.bottom).toBeCloseTo(shade[1], 9);
    expect(scene?.dot.y).toBeCloseTo(y(points.at(-1) as number, range[0], range[1]), 9);
  });

  it('redraws for a new list or colour only', () => {
    const points = [1, 2, 3];
    const old = new SparkPainter(points, undefined, brand.text, brand.ok);
    expect(new SparkPainter(points, [0, 1], brand.text, brand.warn).shouldRepaint(old)).toBe(false);
    expect(new SparkPainter([1, 2, 3], undefined, brand.text, brand.ok).shouldRepaint(old)).toBe(true);
    expect(new SparkPainter(points, undefined, brand.ok, brand.ok).shouldRepaint(old)).toBe(true);
  });
});
