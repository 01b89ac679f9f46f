import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedKb } from '../connection/testing.ts';
import { gaugeAngle } from './painters.ts';
import { PulseGauge } from './pulse-gauge.tsx';

const kb = await loadShippedKb();
const rpm = kb.pidInfo.get(0x0c);
if (rpm === undefined) throw new Error('no engine speed in the catalog');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function needleAngle(): number {
  const line = document.querySelector('[data-part="needle"]');
  const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((a) => Number(line?.getAttribute(a)));
  return Math.atan2((y2 as number) - (y1 as number), (x2 as number) - (x1 as number));
}
const valueText = () => document.querySelector('[data-part="value"]')?.textContent;
const same = (a: number, b: number) =>
  Math.abs(Math.cos(a) - Math.cos(b)) + Math.abs(Math.sin(a) - Math.sin(b)) < 1e-6;

describe('PulseGauge', () => {
  it('runs needle and number to a new value in 450 ms without rendering React per frame', async () => {
    let commits = 0;
    const gauge = (value: number | undefined) => (
      <Profiler id="gauge" onRender={() => commits++}>
        <PulseGauge info={rpm} value={value} engineRunning onTap={() => {}} />
      </Profiler>
    );
    const { rerender } = render(gauge(undefined));
    // No value: the needle rests at the start of the scale and the text is a dash.
    expect(same(needleAngle(), gaugeAngle(rpm, rpm.gaugeMin))).toBe(true);
    expect(valueText()).toBe('—');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(`${rpm.name}: нет данных`);

    rerender(gauge(3000));
    const settled = commits;
    await act(() => vi.advanceTimersByTimeAsync(150));
    const midway = Number(valueText());
    expect(midway).toBeGreaterThan(1500);
    expect(midway).toBeLessThan(3000);
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(valueText()).toBe('3000');
    expect(same(needleAngle(), gaugeAngle(rpm, 3000))).toBe(true);
    expect(commits).toBe(settled);
    expect(screen.getByRole('button').getAttribute('aria-label')).toMatch(
      new RegExp(`^${rpm.name}: 3000 ${rpm.unit}`),
    );
  });
});
