import SvgIcon from '@mui/material/SvgIcon';
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, createElement, type ReactElement } from 'react';
import { appStack, codeStack, textStyles } from './brand.ts';
import { type BrandColors, darkColors, lightColors } from './colors.ts';

declare module '@mui/material/styles' {
  interface Theme {
    /** The colour roles of this theme; read them through `brandOf`/`useBrand`. */
    brand?: BrandColors;
  }
  interface ThemeOptions {
    brand?: BrandColors;
  }
  interface TypographyVariants {
    displaySmall: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displaySmall?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** A filled button in the secondary container colours, for the lesser of two actions. */
    tonal: true;
  }
}

/** The colours of `theme`, or the dark set when the theme carries none. */
export function brandOf(theme: Theme): BrandColors {
  return theme.brand ?? darkColors;
}

/** The style of fault codes and raw values, in the current set's text colour. */
export function codeStyle(theme: Theme): CSSProperties {
  return {
    fontFamily: codeStack,
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 20 / 14,
    color: brandOf(theme).text,
  };
}

/** `codeStyle` of the current theme. */
export function useCodeStyle(): CSSProperties {
  return codeStyle(useTheme());
}

export function buildDarkTheme(): Theme {
  return build(darkColors, 'dark');
}

export function buildLightTheme(): Theme {
  return build(lightColors, 'light');
}

const yellow = '#FFD400';
const ink = '#121417';

/** The checkbox's box: filled yellow with a dark check when ticked, else a 2-wide outline. */
function checkboxIcon(checked: boolean, outline: string): ReactElement {
  const box = checked
    ? createElement('rect', { x: 3, y: 3, width: 18, height: 18, rx: 2, fill: yellow })
    : createElement('rect', {
        x: 4,
        y: 4,
        width: 16,
        height: 16,
        rx: 2,
        fill: 'none',
        stroke: outline,
        strokeWidth: 2,
      });
  const mark = checked
    ? createElement('path', {
        d: 'M7 12.5l3.2 3.2L17 9',
        fill: 'none',
        stroke: ink,
        strokeWidth: 2.4,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      })
    : null;
  return createElement(SvgIcon, null, box, mark);
}

function build(c: BrandColors, mode: 'dark' | 'light'): Theme {
  const styles = textStyles(c);
  const r16 = 16;
  const theme = createTheme({
    brand: c,
    palette: {
      mode,
      primary: { main: yellow, contrastText: ink, dark: yellow, light: yellow },
      secondary: { main: c.accentText, contrastText: c.bg },
      error: { main: c.bad, contrastText: c.bg },
      warning: { main: c.warn, contrastText: c.bg },
      success: { main: c.ok, contrastText: c.bg },
      background: { default: c.bg, paper: c.surface },
      text: { primary: c.text, secondary: c.textDim },
      divider: c.line,
      action: { hover: `${c.text}14`, selected: `${c.text}1F` },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: appStack,
      ...styles,
      // The toolkit's own variants follow the roles they play: plain text, buttons, captions.
      body1: styles.bodyMedium,
      body2: styles.bodySmall,
      button: { ...styles.labelLarge, textTransform: 'none' },
      caption: styles.labelSmall,
    },
  });
  // Given after the build, not through it: the build would deep-copy all of it, at each start.
  theme.components = {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displaySmall: 'h1',
          headlineMedium: 'h1',
          headlineSmall: 'h2',
          titleLarge: 'h2',
          titleMedium: 'h3',
          titleSmall: 'h4',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
          labelMedium: 'span',
          labelSmall: 'span',
        },
      },
    },
    MuiSvgIcon: { styleOverrides: { root: { fontSize: 24, color: c.text } } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 64, backgroundColor: c.surface } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c.textDim,
          minWidth: 0,
          '&.Mui-selected': { color: c.text },
        },
        label: {
          fontFamily: appStack,
          fontSize: 11.5,
          fontWeight: 500,
          '&.Mui-selected': { fontSize: 11.5 },
        },
      },
    },
    MuiBadge: {
      styleOverrides: { badge: { backgroundColor: c.bad, color: c.bg } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'sticky', color: 'transparent' },
      styleOverrides: {
        root: { backgroundColor: c.bg, color: c.text, backgroundImage: 'none', boxShadow: 'none' },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: c.surface, margin: '6px 0', borderRadius: r16 },
      },
    },
    MuiListItemButton: {
      styleOverrides: { root: { borderRadius: r16, color: c.text } },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: c.text } } },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { fontFamily: appStack, fontSize: 16, fontWeight: 600, textTransform: 'none' },
        contained: {
          minWidth: 64,
          minHeight: 52,
          borderRadius: r16,
          backgroundColor: yellow,
          color: ink,
          '&:hover': { backgroundColor: yellow },
        },
        outlined: {
          minWidth: 64,
          minHeight: 52,
          borderRadius: r16,
          color: c.text,
          borderColor: c.outline,
        },
        text: { color: c.accentText },
      },
      variants: [
        {
          props: { variant: 'tonal' },
          style: {
            backgroundColor: c.surfaceHigh,
            color: c.text,
            borderRadius: r16,
            minHeight: 40,
            '&:hover': { backgroundColor: c.surfaceHigh },
          },
        },
      ],
    },
    MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.text, borderWidth: 2 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.bad, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: c.bad,
            borderWidth: 2,
          },
        },
        input: { '&::placeholder': { color: c.textDim, opacity: 1 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { color: c.textDim, '&.Mui-focused': { color: c.textDim }, '&.Mui-error': { color: c.bad } },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        thumb: { color: c.outline },
        track: { backgroundColor: c.surfaceHigh, opacity: 1, border: `1px solid ${c.outline}` },
        switchBase: {
          '&.Mui-checked .MuiSwitch-thumb': { color: ink },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: yellow, opacity: 1, borderColor: yellow },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          backgroundColor: c.surfaceHigh,
          border: `1px solid ${c.line}`,
          borderRadius: 8,
          color: c.text,
          fontFamily: appStack,
        },
        colorPrimary: { backgroundColor: yellow, color: ink },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: c.surfaceHigh },
        bar: { backgroundColor: yellow },
      },
    },
    MuiCircularProgress: {
      styleOverrides: { root: { color: yellow } },
    },
    MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: c.surfaceHigh, color: c.text, fontFamily: appStack, borderRadius: 8 },
        action: { color: c.accentText, '& .MuiButton-root': { color: c.accentText } },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: c.surface, backgroundImage: 'none', borderRadius: 24 } },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          '&.MuiDrawer-paperAnchorBottom': {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            borderRadius: '24px 24px 0 0',
          },
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: c.line } } },
    MuiCheckbox: {
      defaultProps: { icon: checkboxIcon(false, c.outline), checkedIcon: checkboxIcon(true, c.outline) },
      styleOverrides: {
        root: { color: c.outline, '&.Mui-checked': { color: yellow } },
      },
    },
    MuiRadio: {
      styleOverrides: { root: { color: c.outline, '&.Mui-checked': { color: yellow } } },
    },
  };
  return theme;
}
