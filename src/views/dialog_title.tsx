import { createContext, useContext } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { palette } from '../helpers/themes';

/** The id of a dialog's heading: the dialog is named by its title. */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

/**
 * The title of the dialog around it, a level-two heading: centred, in the one title colour of
 * every dialog frame. Sizes differ by dialog; the colour does not.
 */
export function DialogHeading({ sx, ...props }: TypographyProps<'h2'>) {
  const titleId = useContext(DialogTitleIdContext);
  return (
    <Typography
      component="h2"
      variant="headlineLarge"
      {...props}
      id={titleId}
      sx={[{ color: palette.yellow, textAlign: 'center' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
