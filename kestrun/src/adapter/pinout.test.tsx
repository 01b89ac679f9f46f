import { ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../theme/app-theme.tsx';
import { lightColors } from '../theme/colors.ts';
import { buildLightTheme } from '../theme/theme.ts';
import { ObdPinout, type PinoutColors, pinoutLayout } from './pinout.tsx';
import { AdapterTexts as T } from './texts.ts';

afterEach(cleanup);

const colors: PinoutColors = {
  outline: 'outline',
  body: 'body',
  pin: 'pin',
  label: 'label',
  ground: 'ground',
  power: 'power',
};

describe('pinoutLayout', () => {
  it('reads 8 … 1 on top and 16 … 9 below, pin 1 at the upper right', () => {
    const pins = pinoutLayout(340, 340 / 2.1, colors).pins;
    const row = (above: boolean) =>
      pins
        .filter((p) => p.numberAbove === above)
        .sort((a, b) => a.x - b.x)
        .map((p) => p.number);
    expect(row(true)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(row(false)).toEqual([16, 15, 14, 13, 12, 11, 10, 9]);
  });

  it('at 340 wide: pitch 35.7, columns from 45.05, numbers clamped to 15', () => {
    const layout = pinoutLayout(340, 340 / 2.1, colors);
    expect(layout.pitch).toBeCloseTo(35.7, 10);
    const xs = [...new Set(layout.pins.map((p) => p.x))];
    for (const [i, x] of xs.entries()) expect(x).toBeCloseTo(45.05 + i * 35.7, 10);
    expect(layout.numberSize).toBe(15);
  });

  it.each([
    [105, 11.55],
    [50, 10],
  ])('in a drawing %i high the number size is %f', (h, size) => {
    expect(pinoutLayout(h * 2.1, h, colors).numberSize).toBeCloseTo(size, 10);
  });

  it('picks out 4 and 5 as ground and 16 as +12 V: larger, in their own colour', () => {
    const pins = pinoutLayout(340, 340 / 2.1, colors).pins;
    const marked = pins.filter((p) => p.marked).map((p) => [p.number, p.color]);
    expect(marked.sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [4, 'ground'],
      [5, 'ground'],
      [16, 'power'],
    ]);
    const plain = pins.find((p) => p.number === 1);
    const power = pins.find((p) => p.number === 16);
    expect(power?.width).toBeCloseTo((plain?.width ?? 0) * 1.35, 10);
    expect(power?.height).toBeCloseTo((plain?.height ?? 0) * 1.1, 10);
    // Numbers keep the unmarked distance from the pin.
    expect(power?.labelY).toBeCloseTo(0.66 * (340 / 2.1) + 0.1 * (340 / 2.1) + 4, 10);
  });
});

describe('ObdPinout', () => {
  it('is one labelled element; the light theme gives ground its text colour and +12 V its bad colour', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <AppThemeProvider theme={buildLightTheme()}>
          <ObdPinout />
        </AppThemeProvider>
      </ProviderScope>,
    );
    const figure = screen.getByRole('img', { name: T.pinoutLabel });
    expect(figure.textContent).toContain(T.pinoutCaption);
    expect(figure.textContent).toContain('−12 В → 4 и 5');
    expect(figure.textContent).toContain('+12 В → 16');
    const fill = (n: number) => figure.querySelector(`[data-pin="${n}"] rect`)?.getAttribute('fill');
    expect(fill(4)).toBe(lightColors.text);
    expect(fill(5)).toBe(lightColors.text);
    expect(fill(16)).toBe(lightColors.bad);
    expect(fill(1)).toBe(lightColors.textDim);
  });
});
