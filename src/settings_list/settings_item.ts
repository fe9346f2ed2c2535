import type { ReactElement } from 'react';

/** One row of a settings section: a button, drop-down, switch or text field. */
export type SettingsItem = ReactElement;
