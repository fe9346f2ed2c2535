/*
 * Shows a titled settings row with a select whose entries come from a map of values to labels,
 * with optional pictures. The chosen value lives in the tile's own state, and a pick is reported
 * to the owner and then shown.
 */
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId, useState, type ReactNode } from 'react';
import { assetUrl } from '../../helpers/assets';

export interface SettingsDropDownProps<T extends string | number> {
  icon: ReactNode;
  title: string; // "Language"
  value: T; // 1: the initial value only
  items: ReadonlyMap<T, string>; // 0 -> "English", 1 -> "Українська"
  pictures?: (value: T) => string; // a small picture before each label: 0 -> the flag's path
  onChanged: (value: T) => void;
}

/**
 * The picture has an empty alt, since the label beside it already names the entry.
 */
function Entry({ label, picture }: { label: string; picture?: string }) {
  if (picture === undefined) return label;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Box
        component="img"
        src={assetUrl(picture)}
        alt=""
        sx={{ width: 20, height: 15, borderRadius: '2px', flex: 'none' }}
      />
      {label}
    </Box>
  );
}

/** Shows the value the user chose last, whatever later values its owner passes. */
export function SettingsDropDown<T extends string | number>({
  icon,
  title,
  value,
  items,
  pictures,
  onChanged,
}: SettingsDropDownProps<T>) {
  // The owner's value seeds the state once; to impose a new one, the owner has to remount the tile
  // with another key.
  const [shown, setShown] = useState<T>(value);
  const labelId = useId();
  // Map order is menu order. A shown value that is not among the keys leaves the select blank.
  const keys = [...items.keys()];
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText id={labelId} primary={title} />
      <Select
        variant="standard"
        disableUnderline
        value={keys.includes(shown) ? String(shown) : ''}
        labelId={labelId}
        onChange={(event) => {
          // Menu values are strings, so the pick is matched back to its typed key: "2" gives 2.
          // Keys must therefore differ as strings too.
          const picked = keys.find((key) => String(key) === event.target.value);
          if (picked === undefined) return;
          // The owner hears first; if it throws, the old value stays on show.
          onChanged(picked);
          setShown(picked);
        }}
      >
        {keys.map((key) => (
          <MenuItem key={String(key)} value={String(key)}>
            <Entry label={items.get(key) ?? ''} picture={pictures?.(key)} />
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}
