/*
 * Draws a fixed 120 by 166 pixel button from two absolutely placed layers, a translucent box with
 * the label and a picture painted over its upper part. The picture comes later in the markup,
 * which puts it on top.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { assetUrl } from '../helpers/assets';

export interface GameMenuButtonProps {
  title: string;
  image: string; // "assets/images/bot.png"
  /**
   * Without a handler the button is drawn disabled.
   */
  onTap?: () => void;
}

/** A way to play: a picture over a dark box that carries the label. */
export function GameMenuButton({ title, image, onTap }: GameMenuButtonProps) {
  // The picture covers the top 100 of 166 pixels and the box starts at 24, so they overlap by 76.
  // The label is pushed to the bottom, with 66 pixels below the picture, 12 of them padding. The
  // picture has an empty alt text because the button is already named by its title.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-label={title}
      sx={{
        position: 'relative',
        height: 166,
        width: 120,
        borderRadius: '8px',
        display: 'block',
        // Dark brown: a yellow ring would vanish on the pale table.
        '&.Mui-focusVisible': { outline: '2px solid #3E2723', outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 24,
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 100,
          backgroundColor: 'rgba(0,0,0,0.3)',
          borderRadius: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          pb: '12px',
        }}
      >
        <Typography
          variant="body1"
          component="span"
          sx={{ textAlign: 'center', px: 0.5, overflowWrap: 'anywhere', color: '#1A120E' }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        component="img"
        src={assetUrl(image)}
        alt=""
        width={100}
        height={100}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          display: 'block',
        }}
      />
    </ButtonBase>
  );
}
