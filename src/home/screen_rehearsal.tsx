// A rehearsal of a conversion on the screen, out of sight: the layout card, the buttons and the status
// banner rendered into an element off the screen, Convert pressed (its ripple), the converting state with
// its spinner and messages, then the end in either colour, and all removed again, one step per idle
// moment. It leaves their code run and their styles in place before the first real press of Convert.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider, type Theme } from '@mui/material';
import { startingLayout } from '../pdf/notes_page_layout.ts';
import { ActionButtons } from './action_buttons.tsx';
import { PageLayoutMenu } from './page_layout_menu.tsx';
import { StatusBanner } from './status_banner.tsx';

const nothing = () => {};
/** The card stays closed, showing only its summary. */
const layout = startingLayout;

interface ScreenMoment {
  readonly isConverting: boolean;
  readonly message?: string;
  readonly isError?: boolean;
}

/** The states a conversion takes the screen through, in order. */
const conversion: readonly ScreenMoment[] = [
  { isConverting: false },
  { isConverting: true, message: 'Reading the talk\u2026' },
  { isConverting: true, message: 'Creating the PDF\u2026' },
  { isConverting: false, message: 'Created a talk.pdf.' },
  { isConverting: false, message: 'Could not read that talk.', isError: true },
];

function Screen({ theme, moment }: { readonly theme: Theme; readonly moment: ScreenMoment }) {
  return (
    <ThemeProvider theme={theme}>
      <PageLayoutMenu
        marginInches={layout.marginInches}
        contentFraction={layout.contentFraction}
        noteRowInches={layout.noteRowInches}
        pageSize={layout.pageSize}
        enabled={!moment.isConverting}
        onMarginChanged={nothing}
        onContentFractionChanged={nothing}
        onNoteRowChanged={nothing}
        onPageSizeChanged={nothing}
      />
      <ActionButtons isPasting={false} isConverting={moment.isConverting} onPaste={nothing} onConvert={nothing} />
      {moment.message !== undefined && <StatusBanner message={moment.message} isError={moment.isError ?? false} />}
    </ThemeProvider>
  );
}

/** Runs the rehearsal, each step when `later` calls it back; the element is gone after the last. */
export function rehearseConversion(theme: Theme, later: (step: () => void) => void): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, { position: 'fixed', left: '-10000px', top: '0', width: '360px', pointerEvents: 'none' });
  document.body.append(host);
  const root = createRoot(host);
  const steps = [
    ...conversion.map((moment, i) => () => {
      flushSync(() => root.render(<Screen theme={theme} moment={moment} />));
      if (i === 0) press(host.querySelector('#convertButton'));
      withoutIds(host);
    }),
    () => {
      root.unmount();
      host.remove();
    },
  ];
  const next = (i: number) => {
    if (i >= steps.length) return;
    later(() => {
      try {
        steps[i]();
      } catch {
        // A rehearsal that fails leaves the real screen as it is.
        steps[steps.length - 1]();
        return;
      }
      next(i + 1);
    });
  };
  next(0);
}

/**
 * The parts carry the screen's own ids; they are taken off within the step that rendered them, so that
 * nothing else ever finds an id twice. (React leaves an attribute alone until its value changes.)
 */
function withoutIds(host: Element): void {
  for (const element of host.querySelectorAll('[id]')) element.removeAttribute('id');
}

/** The pointer's down and up on a button, as a press gives them: the button's ripple starts and ends. */
function press(button: Element | null): void {
  if (!button) return;
  for (const type of ['mousedown', 'mouseup']) {
    flushSync(() => button.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 })));
  }
}
