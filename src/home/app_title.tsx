// The title row: "Quillary" on one line (cut with an ellipsis when narrow) and the logo beside it,
// drawn as a square exactly one title line high.
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Typography, useTheme } from '@mui/material';

const title = 'Quillary';
const logoGap = 12;

/** The CSS text properties a title line depends on. */
export interface TitleTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: string | number;
  readonly fontWeight?: string | number;
  readonly lineHeight?: string | number;
  readonly letterSpacing?: string | number;
}

/**
 * The height in CSS pixels of one laid-out line of the title in `style`, under the page's current text
 * scaling, zoom and language. The element made for measuring is removed before returning.
 */
export function titleLineHeight(style: TitleTextStyle): number {
  const probe = document.createElement('span');
  probe.lang = document.documentElement.lang || 'en-US';
  probe.dir = 'ltr';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = title;
  const css = probe.style;
  css.position = 'absolute';
  css.visibility = 'hidden';
  css.left = '-10000px';
  css.top = '0';
  css.display = 'block';
  css.whiteSpace = 'nowrap';
  css.margin = '0';
  css.padding = '0';
  css.border = '0';
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.fontSize !== undefined) css.fontSize = cssLength(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  // A unitless line height is a factor of the font size, as in CSS.
  if (style.lineHeight !== undefined) css.lineHeight = String(style.lineHeight);
  if (style.letterSpacing !== undefined) css.letterSpacing = cssLength(style.letterSpacing);
  document.body.append(probe);
  try {
    return probe.getBoundingClientRect().height;
  } finally {
    probe.remove();
  }
}

function cssLength(value: string | number): string {
  return typeof value === 'number' ? `${value}px` : value;
}

export function AppTitle() {
  const theme = useTheme();
  const [logoSide, setLogoSide] = useState(0);
  const heading = useRef<HTMLHeadingElement>(null);

  useLayoutEffect(() => {
    let live = true;
    const style: TitleTextStyle = { ...theme.typography.headlineMedium, fontWeight: 600 };
    const measure = () => {
      if (live) setLogoSide(titleLineHeight(style));
    };
    measure();
    // Web fonts arriving later, a zoom or a text-size change all change the title's line box.
    void document.fonts?.ready.then(measure);
    const observer = new ResizeObserver(measure);
    if (heading.current) observer.observe(heading.current);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [theme]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Typography ref={heading} variant="headlineMedium" component="h1" noWrap sx={{ fontWeight: 600, minWidth: 0, flex: '0 1 auto', m: 0 }}>
        {title}
      </Typography>
      <Box
        component="img"
        src="assets/logo.png"
        alt=""
        aria-hidden="true"
        draggable={false}
        sx={{ width: logoSide, height: logoSide, ml: `${logoGap}px`, flex: 'none', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}
