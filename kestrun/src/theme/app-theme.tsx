import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { BrandContext } from './brand.ts';
import { brandOf } from './theme.ts';

/** The toolkit's `theme` and its colour set (for `useBrand`) to everything under it. */
export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }): ReactNode {
  const brand = useMemo(() => ({ mode: theme.palette.mode, colors: brandOf(theme) }), [theme]);
  return (
    <BrandContext value={brand}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </BrandContext>
  );
}
