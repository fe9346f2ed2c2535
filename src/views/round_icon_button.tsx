import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';

// Material's icon button (medium, default colour) drawn on the plain button base: the menu
// then does without that button's loading state and the spinner it brings.
const RoundButton = styled(ButtonBase)(({ theme }) => ({
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: theme.typography.pxToRem(24),
  padding: 8,
  borderRadius: '50%',
  color: theme.palette.action.active,
  transition: theme.transitions.create('background-color', {
    duration: theme.transitions.duration.shortest,
  }),
  '--IconButton-hoverBg': theme.alpha(
    theme.palette.action.active,
    theme.palette.action.hoverOpacity,
  ),
  '&:hover': {
    backgroundColor: 'var(--IconButton-hoverBg)',
    '@media (hover: none)': { backgroundColor: 'transparent' }, // no hover on touch screens
  },
  '&.Mui-disabled': { backgroundColor: 'transparent', color: theme.palette.action.disabled },
}));

/** A round button around one icon, with the ripple from its centre. */
export function RoundIconButton(props: ButtonBaseProps) {
  return <RoundButton centerRipple focusRipple {...props} />;
}
