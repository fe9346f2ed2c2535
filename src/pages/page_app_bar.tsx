/*
 * Draws the bar at the top of a page from a title and optional action elements, laid out after the
 * back arrow in one toolbar row. The arrow asks the navigator from useAppNavigator to pop, so a
 * page passes no back handler of its own.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTranslation } from 'react-i18next';
import { useAppNavigator } from '../helpers/navigator_context';
import { appBarText } from '../helpers/themes';

/** A page's bar: the back arrow (same as the system back action), the title, the actions. */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  // The title takes the free width and noWrap cuts a long one short, which keeps the actions at
  // the end of the bar.
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5, px: { xs: 0.5 }, minHeight: { xs: 56 } }}>
        <IconButton
          aria-label={t('a11y.back')}
          onClick={() => navigator.maybePop()}
          sx={{ color: appBarText }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, color: appBarText }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
