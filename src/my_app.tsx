/*
 * Builds the root view of the app: a themed column as high as the window, in which the navigator's
 * view takes all the space that the update prompt does not need. One navigator is created per
 * mounted view from the history and the route table, and NavigatorView works from it. The flash
 * messages are rendered beside the column, outside its hidden overflow. The props replace the
 * default history, theme and update source.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { AppNavigator, browserHistory, type HistoryPort } from './helpers/app_navigator';
import { noteFirstPageCommitted } from './helpers/first_frame';
import { FlashMessages } from './helpers/flash_message';
import { NavigatorView } from './helpers/navigator_view';
import { desktopColumnWidth } from './helpers/screen';
import { appUpdate, type AppUpdate } from './helpers/service_worker';
import { useModel } from './helpers/use_model';
import { woodenTheme } from './helpers/themes';
import { MenuPage } from './pages/menu_page';
import { LazySettingsPage } from './pages/lazy_pages';

// Wanted only when a new version is ready.
const UpdatePrompt = lazy(() =>
  import('./views/update_prompt').then((module) => ({ default: module.UpdatePrompt })),
);

/**
 * Each value is a function, so a page's element is built when the function is called, not when
 * this module loads.
 */
export const routes = {
  '/': () => <MenuPage />,
  '/preferences': () => <LazySettingsPage />,
};

export interface MyAppProps {
  history?: HistoryPort; // the browser's by default
  theme?: Theme; // made ahead by the start-up, else here
  update?: AppUpdate; // the service worker's by default
}

/** The root view: the wooden theme, the pages and the notices. */
export function MyApp({ history, theme: givenTheme, update = appUpdate }: MyAppProps) {
  const { t } = useTranslation();
  // Kept between renders, so the theme's consumers are not handed a new object each time;
  // woodenTheme() runs only when no theme was given.
  const theme = useMemo(() => givenTheme ?? woodenTheme(), [givenTheme]);
  // The initialiser runs for the first render only: the navigator outlives re-renders, and a
  // different `history` prop passed later has no effect.
  const [navigator] = useState(() => new AppNavigator(history ?? browserHistory(), routes));
  // While this is false UpdatePrompt is not rendered, so its lazy import is not started either.
  const updateAvailable = useModel(update).available;

  useEffect(() => {
    document.title = 'Quorrel';
    noteFirstPageCommitted();
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{
          height: '100dvh',
          width: '100%',
          mx: 'auto',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          // A landscape window shows the app as a phone-wide column.
          '@media (orientation: landscape)': {
            maxWidth: desktopColumnWidth,
            boxShadow: '0 0 40px rgba(0,0,0,0.6)',
          },
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <NavigatorView navigator={navigator} />
        </Box>
        {updateAvailable && (
          <Suspense fallback={null}>
            <UpdatePrompt onReload={() => update.reload()} />
          </Suspense>
        )}
      </Box>
      <FlashMessages
        position="top-center"
        swipeDirections={['top', 'bottom']}
        gap={8}
        customAriaLabel={t('a11y.notifications')}
      />
    </ThemeProvider>
  );
}
