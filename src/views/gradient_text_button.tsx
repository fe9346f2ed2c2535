import { useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useDialogPresses } from './dialog_presses';

export interface GradientTextButtonProps {
  text: string;
  topColor: string; // "#FFE500"
  bottomColor: string; // "#FF7A00"
  /**
   * Leaving this out disables the button; the gradient stays the same.
   */
  onPressed?: () => void;
}

/**
 * A framed text button with a vertical gradient. In a dialog it takes a press by pointer only
 * when the press began on it after the dialog was shown; keys act at once, since they go to
 * the dialog's focus, never to what lay under a finger.
 */
export function GradientTextButton({
  text,
  topColor,
  bottomColor,
  onPressed,
}: GradientTextButtonProps) {
  const dialog = useDialogPresses();
  const pressBeganShown = useRef(false);
  return (
    <ButtonBase
      onPointerDown={() => {
        pressBeganShown.current = dialog?.isShown() ?? true;
      }}
      onClick={(event) => {
        const byPointer = event.detail > 0;
        const taken = !dialog || !byPointer || pressBeganShown.current;
        pressBeganShown.current = false;
        if (taken) onPressed?.();
      }}
      disabled={!onPressed}
      focusRipple
      sx={{
        display: 'flex',
        border: '1px solid #211D1D',
        borderRadius: '8px',
        background: `linear-gradient(to bottom, ${topColor}, ${bottomColor})`,
        px: '8px',
        py: '12px',
        '&.Mui-focusVisible': { outline: '2px solid #FFEB3B', outlineOffset: 1 },
      }}
    >
      <Typography
        variant="bodyLarge"
        component="span"
        sx={{ color: '#000000', textAlign: 'center' }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

export function PositiveTextButton(props: { text: string; onPressed?: () => void }) {
  // The colours come after the spread, so they win over anything carried in props.
  return <GradientTextButton {...props} topColor="#FFE500" bottomColor="#FF7A00" />;
}

export function GreyTextButton(props: { text: string; onPressed?: () => void }) {
  return <GradientTextButton {...props} topColor="#FFFFFF" bottomColor="#868686" />;
}
