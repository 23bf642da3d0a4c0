// The app's single screen: one HomeScreenState for as long as the screen is shown, rendered anew after
// each of its rebuilds: title, description, page-layout card, talk field, buttons and status banner.
// Each part is memoised, so a rebuild renders again only the parts whose props it changed.
import { memo, useEffect, useReducer, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { HomeScreenState, type HomeScreenDependencies } from './home_screen.ts';
import type { PageSizeName } from '../pdf/page_sizes.ts';
import { AppTitle } from './app_title.tsx';
import { PageLayoutMenu } from './page_layout_menu.tsx';
import { TalkUrlField } from './talk_url_field.tsx';
import { ActionButtons } from './action_buttons.tsx';
import { StatusBanner } from './status_banner.tsx';

export interface HomeScreenProps {
  /** Replaces parts of what the controller calls (the app passes the worker-backed PDF builder). */
  readonly dependencies?: Partial<HomeScreenDependencies>;
}

const columnMaxWidth = 560;
const description =
  'Quillary converts a General Conference talk into a clean PDF you can study and take notes on with a reMarkable tablet. Paste the URL, then convert.';

/** Page padding plus the system's safe-area inset on that side. */
const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) => `calc(${px}px + env(safe-area-inset-${side}, 0px))`;

/** The title and the description never change: rendered once, not on every rebuild. */
const Heading = memo(function Heading() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <AppTitle />
      <Typography variant="bodyLarge" color="textSecondary" sx={{ lineHeight: 1.45, m: 0 }}>
        {description}
      </Typography>
    </Box>
  );
});

/** The screen's callbacks, made once with the state, so that the parts they go to can skip a rebuild that leaves their own props alone. */
function handlersOf(state: HomeScreenState) {
  return {
    onMarginChanged: (value: number) => state.onMarginChanged(value),
    onContentFractionChanged: (value: number) => state.onContentFractionChanged(value),
    onNoteRowChanged: (value: number) => state.onNoteRowChanged(value),
    onPageSizeChanged: (value: PageSizeName) => state.onPageSizeChanged(value),
    onUserEdit: () => state.clearMessage(),
    onPaste: () => void state.pasteFromClipboard(),
    onConvert: () => void state.convertToPdf(),
  };
}

export function HomeScreen({ dependencies }: HomeScreenProps) {
  // Made once for the life of this screen (React's StrictMode would make and dispose a second one).
  const [state] = useState(() => new HomeScreenState(dependencies));
  const [handlers] = useState(() => handlersOf(state));
  const [, rebuilt] = useReducer((revision: number) => revision + 1, 0);

  useEffect(() => {
    const unsubscribe = state.subscribe(rebuilt);
    state.start();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

  const layout = state.layout;
  const { message, messageIsError, isPasting, isConverting } = state;

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        justifyContent: 'center',
        pt: { xs: inset('top', 28), sm: inset('top', 56) },
        pr: inset('right', 20),
        pb: inset('bottom', 32),
        pl: inset('left', 20),
      }}
    >
      <Box sx={{ width: '100%', maxWidth: columnMaxWidth, display: 'flex', flexDirection: 'column', gap: '20px', minWidth: 0 }}>
        <Heading />
        <PageLayoutMenu
          marginInches={layout.marginInches}
          contentFraction={layout.contentFraction}
          noteRowInches={layout.noteRowInches}
          pageSize={layout.pageSize}
          enabled={!isConverting}
          onMarginChanged={handlers.onMarginChanged}
          onContentFractionChanged={handlers.onContentFractionChanged}
          onNoteRowChanged={handlers.onNoteRowChanged}
          onPageSizeChanged={handlers.onPageSizeChanged}
        />
        <TalkUrlField controller={state.talkUrlController} focus={state.talkUrlFocus} onUserEdit={handlers.onUserEdit} />
        <ActionButtons isPasting={isPasting} isConverting={isConverting} onPaste={handlers.onPaste} onConvert={handlers.onConvert} />
        {message !== undefined && <StatusBanner message={message} isError={messageIsError} />}
      </Box>
    </Box>
  );
}
