// The toolkit's side of the kit: its theme around a screen, and the parts of the page frame drawn
// with it. Fetched apart from the first screen, which draws without the toolkit.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppThemeProvider } from '../theme/app-theme.tsx';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { buildDarkTheme } from '../theme/theme.ts';
import type { PageBarProps } from './page.tsx';

let dark: Theme | undefined;

/** The app's theme (always the dark set; the light one is for a later setting) around `children`. */
export function ThemeScope({ children }: { children?: ReactNode }): ReactNode {
  dark ??= buildDarkTheme();
  return <AppThemeProvider theme={dark}>{children}</AppThemeProvider>;
}

/** A page's app bar with its title, its actions and, where the page can go back, the back arrow. */
export function PageAppBar({
  title,
  actions,
  canGoBack,
  onBack,
}: PageBarProps & { canGoBack: boolean; onBack: () => void }): ReactNode {
  const brand = useBrand();
  return (
    <AppBar sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1 }}>
        {canGoBack ? (
          <IconButton edge="start" aria-label="Назад" onClick={onBack}>
            <LucideIcon code={lucide.arrowLeft} color={brand.text} />
          </IconButton>
        ) : null}
        {title === undefined ? null : (
          <Typography
            component="h1"
            sx={{ fontSize: 19, fontWeight: 600, color: brand.text, flex: 1 }}
            noWrap
          >
            {title}
          </Typography>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
