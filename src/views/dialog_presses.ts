// How a dialog tells its buttons whether a press may act on them yet.
import { createContext, useContext } from 'react';

/** What a dialog's buttons ask of it: whether it has been shown, grown to its full size. */
export interface DialogPresses {
  isShown(): boolean;
}

export const DialogPressesContext = createContext<DialogPresses | undefined>(undefined);

/** The dialog around a button; none outside a dialog, where every press acts. */
export function useDialogPresses(): DialogPresses | undefined {
  return useContext(DialogPressesContext);
}
