import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { textStyles } from '../../helpers/themes';
import type { SettingsItem } from '../settings_item';

export interface SettingsSectionProps {
  title: string; // "General"
  items: SettingsItem[];
}

/** A flat card: the title, then the items, with a divider between every two neighbours. */
export function SettingsSection({ title, items }: SettingsSectionProps) {
  const id = `settings-section-${title.replace(/\W+/g, '-')}`;
  return (
    <Card elevation={0} component="section" aria-labelledby={id} sx={{ mb: 1.5 }}>
      <List disablePadding>
        <ListItem sx={{ pl: 1, pt: 1, pb: 1 }}>
          <Typography id={id} variant="h5" component="h2" sx={textStyles.headlineSmall}>
            {title}
          </Typography>
        </ListItem>
        {items.map((item, index) => (
          <Fragment key={item.key ?? index}>
            <Divider component="li" />
            {item}
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
