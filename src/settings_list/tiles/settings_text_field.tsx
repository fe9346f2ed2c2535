import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { useFormSave } from '../settings_form';

/** How long typing must pause before the text is saved. */
export const typingPauseMs = 600;

export interface SettingsTextFieldProps {
  icon: ReactNode;
  title: string; // "Your name"
  initialValue: string; // "Olena"; "" shows the placeholder
  placeholder?: string; // "NoName1b4e28ba": what an empty field stands for
  maxLength?: number; // 100
  onSaved: (text: string) => void;
}

/**
 * A free text field whose text reaches `onSaved` once typing pauses, when the page is hidden
 * (a tab closed or an app swiped away never reaches a Back) and when the enclosing form is
 * saved; only a text that differs from the one saved last is handed on.
 */
export function SettingsTextField({
  icon,
  title,
  initialValue,
  placeholder,
  maxLength,
  onSaved,
}: SettingsTextFieldProps) {
  // The text is kept here as well as in the input, since the input may be gone when the form saves.
  const text = useRef(initialValue);
  const saved = useRef(initialValue);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestOnSaved = useRef(onSaved);
  useEffect(() => {
    latestOnSaved.current = onSaved;
  });
  const labelId = useId();
  const save = useCallback(() => {
    clearTimeout(pause.current);
    if (text.current === saved.current) return;
    saved.current = text.current;
    latestOnSaved.current(text.current);
  }, []);
  useFormSave(save);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') save();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', save);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', save);
      clearTimeout(pause.current);
    };
  }, [save]);
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <Typography id={labelId} sx={{ mr: 1, whiteSpace: 'nowrap' }}>
        {title}
      </Typography>
      <TextField
        defaultValue={initialValue}
        placeholder={placeholder}
        onChange={(event) => {
          text.current = event.target.value;
          clearTimeout(pause.current);
          pause.current = setTimeout(save, typingPauseMs);
        }}
        onBlur={save}
        variant="standard"
        fullWidth
        slotProps={{
          htmlInput: { 'aria-labelledby': labelId, autoComplete: 'nickname', maxLength },
        }}
      />
    </ListItem>
  );
}
