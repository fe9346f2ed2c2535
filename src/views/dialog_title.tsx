import { createContext, useContext } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/** The id of a dialog's heading: the dialog is named by its title. */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

/** The title of the dialog around it; a level-two heading unless told otherwise. */
export function DialogHeading(props: TypographyProps<'h2'>) {
  const titleId = useContext(DialogTitleIdContext);
  return <Typography component="h2" {...props} id={titleId} />;
}
