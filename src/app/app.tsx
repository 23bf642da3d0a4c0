// The app's root: the one light theme, the document's title and language, and the home screen.
import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { HomeScreen } from '../home/home_screen_view.tsx';
import type { HomeScreenDependencies } from '../home/home_screen.ts';
import { quillaryTheme } from './theme.ts';

export const appTitle = 'Quillary';
export const appLocale = 'en-US';

export interface QuillaryAppProps {
  /** Handed to the home screen's controller (the entry point passes the worker-backed PDF builder). */
  readonly dependencies?: Partial<HomeScreenDependencies>;
}

export function QuillaryApp({ dependencies }: QuillaryAppProps) {
  const theme = useMemo(() => quillaryTheme(), []);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <HomeScreen dependencies={dependencies} />
    </ThemeProvider>
  );
}
