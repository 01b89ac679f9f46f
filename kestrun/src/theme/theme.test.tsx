import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import { createTheme } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Kestrun } from '../shell/kestrun.tsx';
import { NavigationStack } from '../ui/navigation-stack.ts';
import { AppThemeProvider } from './app-theme.tsx';
import { useBrand } from './brand.ts';
import { BrandLogo } from './brand-logo.tsx';
import { brandRoles, darkColors, lightColors, severityColor } from './colors.ts';
import { brandOf, buildDarkTheme, buildLightTheme, codeStyle } from './theme.ts';

afterEach(cleanup);

function BrandProbe() {
  const brand = useBrand();
  return <output>{brand.bg}</output>;
}

describe('brand colours', () => {
  it('has thirteen opaque #RRGGBB roles in each set', () => {
    for (const set of [darkColors, lightColors]) {
      expect(Object.keys(set)).toEqual([...brandRoles]);
      for (const role of brandRoles) expect(set[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('reads the dark set from a theme that carries none', () => {
    expect(brandOf(createTheme())).toBe(darkColors);
    render(
      <AppThemeProvider theme={createTheme()}>
        <BrandProbe />
      </AppThemeProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe(darkColors.bg);
  });

  it('gives each theme its own set, and codes the current set’s text colour', () => {
    expect(brandOf(buildDarkTheme())).toEqual(darkColors);
    expect(brandOf(buildLightTheme())).toEqual(lightColors);
    expect(codeStyle(buildLightTheme()).color).toBe(lightColors.text);
    expect(codeStyle(buildDarkTheme())).toMatchObject({
      fontSize: 14,
      fontWeight: 500,
      color: darkColors.text,
    });
  });

  it.each([
    [0, darkColors.ok],
    [1, darkColors.warn],
    [2, darkColors.bad],
  ])('colours severity %i', (severity, color) => {
    expect(severityColor(darkColors, severity)).toBe(color);
  });

  it('gives the stylesheets the dark set’s colours and the app’s font, and defines each one they use', () => {
    const src = join(import.meta.dirname, '..');
    const sheets = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.css'))
      .map((name) => readFileSync(join(src, name), 'utf8'));
    const baseline = readFileSync(join(import.meta.dirname, 'baseline.css'), 'utf8');
    const defined = new Map<string, string>();
    for (const [, name = '', value = ''] of baseline.matchAll(/(--[a-z-]+):\s*([^;]+);/g))
      defined.set(name, value);
    const kebab = (role: string) => `--brand-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
    for (const [name, value] of defined) {
      if (name === '--app-font') {
        expect(value).toBe(buildDarkTheme().typography.fontFamily);
        continue;
      }
      const role = brandRoles.find((r) => kebab(r) === name);
      expect(role, name).toBeDefined();
      expect(value.toUpperCase(), name).toBe(darkColors[role ?? 'bg']);
    }
    for (const sheet of sheets)
      for (const [, used] of sheet.matchAll(/var\((--[a-z-]+)\)/g))
        expect(defined.has(used ?? ''), used).toBe(true);
  });

  it('runs the app in the dark set whatever the phone prefers', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <Kestrun stack={new NavigationStack(<BrandProbe />)} />
      </ProviderScope>,
    );
    expect(screen.getByRole('status').textContent).toBe(darkColors.bg);
  });
});

describe('BrandLogo', () => {
  const logo = (theme: () => ReturnType<typeof buildDarkTheme>, element: ReactNode) => {
    render(<AppThemeProvider theme={theme()}>{element}</AppThemeProvider>);
    return screen.getByRole('img', { name: 'Морвенда' });
  };

  it.each([
    ['the dark theme', buildDarkTheme, false, 'morvenda-lockup-on-dark@4x.png'],
    ['the light theme', buildLightTheme, false, 'morvenda-lockup-on-light@4x.png'],
    ['the mark only', buildLightTheme, true, 'morvenda-mark@4x.png'],
  ])('with %s shows the right file', (_, theme, markOnly, file) => {
    const image = logo(theme, <BrandLogo height={26} markOnly={markOnly} />);
    expect(image.getAttribute('src')).toBe(`/assets/brand/logo/${file}`);
    expect(image.getAttribute('height')).toBe('26');
  });
});
