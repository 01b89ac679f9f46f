import { CanDrive } from '@morvenda/obd-kb';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { darkColors, lightColors } from '../theme/colors.ts';
import { buildDarkTheme } from '../theme/theme.ts';
import { DriveBanner, driveColor } from './drive-banner.tsx';

afterEach(cleanup);

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('DriveBanner', () => {
  it.each([
    [CanDrive.yes, 'Ехать можно', 0xe226, darkColors.ok],
    [CanDrive.soon, 'Ехать можно, но чини в ближайшее время', 0xe087, darkColors.warn],
    [CanDrive.no, 'Лучше не ехать', 0xe07e, darkColors.bad],
    [undefined, 'Не знаем, насколько это срочно — покажи сервису', 0xe087, darkColors.warn],
  ])('%s: %s with its icon in its colour', (canDrive, text, icon, color) => {
    render(
      <ThemeProvider theme={buildDarkTheme()}>
        <DriveBanner canDrive={canDrive} />
      </ThemeProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const glyph = screen.getByTestId('drive-banner').querySelector('[data-icon]') as HTMLElement;
    expect(Number(glyph.dataset.icon)).toBe(icon);
    expect(glyph.style.color).toBe(rgb(color));
    expect(glyph.style.fontSize).toBe('32px');
  });
});

describe('driveColor', () => {
  it.each([
    [CanDrive.no, lightColors.bad],
    [CanDrive.soon, lightColors.warn],
    [undefined, lightColors.warn],
    [CanDrive.yes, lightColors.ok],
  ])('%s is %s in the given set', (canDrive, color) => {
    expect(driveColor(lightColors, canDrive)).toBe(color);
  });
});
