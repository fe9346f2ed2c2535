import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, type ReactNode } from 'react';
import { useFormSave } from '../settings_form';

export interface SettingsTextFieldProps {
  icon: ReactNode;
  title: string; // "Your name"
  initialValue: string; // "Player 7f3a"
  onSaved: (text: string) => void;
}

/**
 * A free text field whose text reaches `onSaved` when the enclosing form is saved, and only when
 * the user changed it: a prefilled value that was merely shown is not the user's choice.
 */
export function SettingsTextField({ icon, title, initialValue, onSaved }: SettingsTextFieldProps) {
  // The text is kept here as well as in the input, since the input may be gone when the form saves.
  const text = useRef(initialValue);
  const labelId = useId();
  useFormSave(() => {
    if (text.current !== initialValue) onSaved(text.current);
  });
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <Typography id={labelId} sx={{ mr: 1, whiteSpace: 'nowrap' }}>
        {title}
      </Typography>
      <TextField
        defaultValue={initialValue}
        onChange={(event) => (text.current = event.target.value)}
        variant="standard"
        fullWidth
        slotProps={{ htmlInput: { 'aria-labelledby': labelId, autoComplete: 'nickname' } }}
      />
    </ListItem>
  );
}
