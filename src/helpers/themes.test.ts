import { expect, test } from 'vitest';
import { woodenTheme } from './themes';

// The build leaves MUI's code for themes with CSS variables out (see vite.config.ts): the
// theme must stay one that never reaches it.
test('the theme is one without CSS variables or colour schemes', () => {
  const theme = woodenTheme();
  expect('colorSchemes' in theme).toBe(false);
  expect('vars' in theme && theme.vars).toBeFalsy();
});
