// The app's one light theme: Material 3 colour roles generated from the seed colour, mapped onto MUI,
// with the surface and screen background fixed by the app, white text-field fill and the M3 type scale.
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { CSSProperties } from 'react';

/**
 * Colours here are ARGB numbers with the opaque alpha ff in front, the form the colour library
 * takes.
 */
export const seedColor = 0xff1f4b6e;
/**
 * This and the screen background take the place of the generated roles of the same purpose; the
 * text-field fill is a role the app adds.
 */
const surfaceColor = 0xfffffcf8;
const screenBackground = 0xfff3eee6;
const textFieldFill = 0xffffffff;
/** The duration of animated theme and state changes, in milliseconds. */
export const themeTransitionMs = 200;

/** The Material 3 colour roles the screen uses, as CSS colours. */
export interface SchemeColors {
  /**
   * A role named on… is the colour for text and icons drawn on the role it names, so the two have
   * to change together to stay readable.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /**
   * Fixed by the app, while the surface containers below still come from the seed: a new seed
   * changes those and leaves this as it is.
   */
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  background: string;
  /**
   * It has no counterpart in the generated scheme; both input overrides in quillaryTheme read it.
   */
  textFieldFill: string;
}

/**
 * These declarations only widen MUI's types. The values exist at run time because quillaryTheme
 * passes them to createTheme, so a name added here needs a value there too.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeColors;
  }
  // Optional, since this is the type of what createTheme accepts; Palette above is what components
  // read, where the scheme is taken as present.
  interface PaletteOptions {
    scheme?: SchemeColors;
  }
  // As with the palette, the first interface describes the finished theme and the second the
  // options given to createTheme.
  interface TypographyVariants {
    headlineMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
  }
}

/**
 * Typography's variant property has a type of its own, so each custom variant is allowed here as
 * well; without this, variant="bodyLarge" would not compile.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
  }
}

/** The colour roles generated from the seed (tonal spot, light, standard contrast), surface replaced. */
export function schemeColors(): SchemeColors {
  // The scheme takes its hue from the seed and sets the tones by role, so primary need not equal
  // the seed colour itself.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  // The alpha is dropped: 0xff1f4b6e becomes #1f4b6e.
  const css = (argb: number) => hexFromArgb(argb);
  // Surface, background and textFieldFill come from the constants above, the other roles from the
  // scheme.
  return {
    primary: css(scheme.primary),
    onPrimary: css(scheme.onPrimary),
    primaryContainer: css(scheme.primaryContainer),
    onPrimaryContainer: css(scheme.onPrimaryContainer),
    secondary: css(scheme.secondary),
    onSecondary: css(scheme.onSecondary),
    secondaryContainer: css(scheme.secondaryContainer),
    onSecondaryContainer: css(scheme.onSecondaryContainer),
    error: css(scheme.error),
    onError: css(scheme.onError),
    errorContainer: css(scheme.errorContainer),
    onErrorContainer: css(scheme.onErrorContainer),
    surface: css(surfaceColor),
    onSurface: css(scheme.onSurface),
    onSurfaceVariant: css(scheme.onSurfaceVariant),
    surfaceContainerLow: css(scheme.surfaceContainerLow),
    surfaceContainerHighest: css(scheme.surfaceContainerHighest),
    outline: css(scheme.outline),
    outlineVariant: css(scheme.outlineVariant),
    background: css(screenBackground),
    textFieldFill: css(textFieldFill),
  };
}

/**
 * The browser takes the first family it has. The custom variants in quillaryTheme each name this
 * list, because createTheme adds the family to its own variants only.
 */
const fontFamily = 'Roboto, "Segoe UI", "Helvetica Neue", Arial, "Noto Sans", "Liberation Sans", system-ui, sans-serif';

/** The light theme of the whole app. */
export function quillaryTheme(): Theme {
  // Computed once, so that the palette and the component overrides below use the same colours.
  const scheme = schemeColors();
  return createTheme({
    palette: {
      mode: 'light',
      scheme,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    transitions: {
      duration: { standard: themeTransitionMs, short: themeTransitionMs, shorter: 150 },
    },
    // The Material 3 type scale (sizes and line heights in px at 100 % text scaling).
    typography: {
      fontFamily,
      headlineMedium: { fontFamily, fontSize: '1.75rem', lineHeight: 36 / 28, fontWeight: 400 },
      titleSmall: { fontFamily, fontSize: '0.875rem', lineHeight: 20 / 14, fontWeight: 500, letterSpacing: '0.1px' },
      bodyLarge: { fontFamily, fontSize: '1rem', lineHeight: 24 / 16, fontWeight: 400, letterSpacing: '0.5px' },
      bodyMedium: { fontFamily, fontSize: '0.875rem', lineHeight: 20 / 14, fontWeight: 400, letterSpacing: '0.25px' },
      button: { textTransform: 'none', fontSize: '0.875rem', fontWeight: 500, letterSpacing: '0.1px' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${themeTransitionMs}ms, color ${themeTransitionMs}ms`,
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: { headlineMedium: 'h1', titleSmall: 'span', bodyLarge: 'p', bodyMedium: 'p' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.textFieldFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline },
            '&:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': { borderColor: scheme.onSurface },
          },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.textFieldFill,
            '&:hover, &.Mui-focused': { backgroundColor: scheme.textFieldFill },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 24, minHeight: 48, paddingInline: 24 },
          outlined: { borderColor: scheme.outline },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: scheme.onSurface, color: scheme.surface, fontSize: '0.75rem' },
        },
      },
    },
  });
}
