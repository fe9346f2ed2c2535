/*
 * Shows a settings row with one full-width button whose colours can replace the theme's.
 */
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';

export interface SettingsButtonProps {
  text: string; // "Log out"
  foregroundColor?: string; // "#FFFFFF"
  backgroundColor?: string; // "#F44336"
  onPressed: () => void;
}

export function SettingsButton({
  text,
  foregroundColor,
  backgroundColor,
  onPressed,
}: SettingsButtonProps) {
  // A given background is repeated for hover, or the theme's hover colour would show under the
  // pointer. Omitted colours add no style.
  return (
    <ListItem>
      <Button
        variant="contained"
        fullWidth
        onClick={onPressed}
        sx={{
          ...(backgroundColor && { backgroundColor, '&:hover': { backgroundColor } }),
          ...(foregroundColor && { color: foregroundColor }),
        }}
      >
        {text}
      </Button>
    </ListItem>
  );
}
