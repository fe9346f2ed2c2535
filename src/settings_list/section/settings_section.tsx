import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { textStyles } from '../../helpers/themes';
import type { SettingsItem } from '../settings_item';

export interface SettingsSectionProps {
  title: string; // "General"
  items: SettingsItem[];
}

/** A flat card: the title, then the items, with a divider line between every two neighbours. */
export function SettingsSection({ title, items }: SettingsSectionProps) {
  // A generated id: titles in other scripts would all come out alike.
  const id = useId();
  return (
    <Card elevation={0} component="section" aria-labelledby={id} sx={{ mb: 1.5 }}>
      {/* The lines are borders: a list may hold only its items. */}
      <List disablePadding sx={{ '& > li + li': { borderTop: 1, borderColor: 'divider' } }}>
        <ListItem sx={{ pl: 1, pt: 1, pb: 1 }}>
          <Typography id={id} variant="h5" component="h2" sx={textStyles.headlineSmall}>
            {title}
          </Typography>
        </ListItem>
        {items}
      </List>
    </Card>
  );
}
