// Paste and Convert: stacked below 420 px of width given to them, side by side (1 : 2) from 420 px.
// The width is that of their own box, measured with a ResizeObserver, not the window's. Convert keeps
// the keyboard's focus while it converts, and takes it back when a conversion that lost it ends.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Tooltip } from '@mui/material';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';

export interface ActionButtonsProps {
  readonly isPasting: boolean;
  readonly isConverting: boolean;
  readonly onPaste: () => void;
  readonly onConvert: () => void;
}

/** From this width on, the buttons stand side by side. */
export const sideBySideWidth = 420;
const spinnerSize = 18;
/** MUI draws the spinner in a 44-unit box, so this thickness gives a 2 px stroke at 18 px. */
const spinnerThickness = (2 * 44) / spinnerSize;

export const ActionButtons = memo(function ActionButtons({ isPasting, isConverting, onPaste, onConvert }: ActionButtonsProps) {
  const box = useRef<HTMLDivElement>(null);
  const convert = useRef<HTMLButtonElement>(null);
  const [sideBySide, setSideBySide] = useState(false);
  const wasConverting = useRef(isConverting);

  useEffect(() => {
    const ended = wasConverting.current && !isConverting;
    wasConverting.current = isConverting;
    // Focus lost meanwhile (a slider it disabled had it) comes back here; focus the user put elsewhere stays.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (ended && lost) convert.current?.focus();
  }, [isConverting]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = (width: number) => setSideBySide(width >= sideBySideWidth);
    update(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      update(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={box}
      id="actionButtons"
      data-layout={sideBySide ? 'side-by-side' : 'stacked'}
      sx={{ display: 'grid', gap: '12px', gridTemplateColumns: sideBySide ? '1fr 2fr' : '1fr' }}
    >
      {/* Not interactive: stacked, the tooltip hangs over Convert and would catch the pointer meant for it. */}
      <Tooltip title="Paste from clipboard" disableInteractive>
        {/* The span keeps the tooltip working while the button is disabled. */}
        <Box component="span" sx={{ display: 'flex', minWidth: 0 }}>
          <Button
            id="pasteButton"
            variant="outlined"
            fullWidth
            startIcon={<ContentPasteIcon />}
            disabled={isPasting}
            onClick={onPaste}
          >
            Paste
          </Button>
        </Box>
      </Tooltip>
      {/* While converting it is disabled in look and in what it says, not in the focus: a disabled
          button would drop the keyboard's focus to the page's body. */}
      <Button
        ref={convert}
        id="convertButton"
        variant="contained"
        fullWidth
        aria-busy={isConverting}
        aria-disabled={isConverting}
        className={isConverting ? 'Mui-disabled' : undefined}
        disableRipple={isConverting}
        startIcon={
          isConverting ? (
            <CircularProgress size={spinnerSize} thickness={spinnerThickness} color="inherit" aria-label="Converting" />
          ) : (
            <PictureAsPdfIcon />
          )
        }
        onClick={isConverting ? undefined : onConvert}
        sx={{ minWidth: 0 }}
      >
        Convert To PDF
      </Button>
    </Box>
  );
});
