/*
 * Shows a titled settings row with a switch that keeps its own state and reports each toggle to
 * the owner.
 */
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId, useState, type ReactNode } from 'react';

export interface SettingsSwitchProps {
  icon: ReactNode;
  title: string; // "Sign in automatically"
  value: boolean; // the initial value only
  onChanged: (value: boolean) => void;
}

export function SettingsSwitch({ icon, title, value, onChanged }: SettingsSwitchProps) {
  // Later values from the owner are ignored, so a rebuild with the old value does not undo the
  // user's toggle.
  const [shown, setShown] = useState(value);
  const labelId = useId();
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText id={labelId} primary={title} />
      <Switch
        edge="end"
        checked={shown}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        onChange={(event) => {
          // The owner is told before the switch changes, as in the drop-down.
          onChanged(event.target.checked);
          setShown(event.target.checked);
        }}
      />
    </ListItem>
  );
}
