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

/** A free text field whose text reaches `onSaved` only when the enclosing form is saved. */
export function SettingsTextField({ icon, title, initialValue, onSaved }: SettingsTextFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const labelId = useId();
  useFormSave(() => onSaved(input.current?.value ?? initialValue));
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <Typography id={labelId} sx={{ mr: 1, whiteSpace: 'nowrap' }}>
        {title}
      </Typography>
      <TextField
        inputRef={input}
        defaultValue={initialValue}
        variant="standard"
        fullWidth
        slotProps={{ htmlInput: { 'aria-labelledby': labelId, autoComplete: 'nickname' } }}
      />
    </ListItem>
  );
}
