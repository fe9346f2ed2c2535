import type { ComponentType } from 'react';
import { RoundIconButton } from './round_icon_button';
import type { SvgIconProps } from '@mui/material/SvgIcon';

export interface IconGameButtonProps {
  size: number; // 42
  icon: ComponentType<SvgIconProps>;
  label: string; // for assistive technology
  onPressed?: () => void;
}

/** A dark-brown icon button of the menu's tools, standing out on the pale table. */
export function IconGameButton({ size, icon: Icon, label, onPressed }: IconGameButtonProps) {
  return (
    <RoundIconButton
      onClick={onPressed}
      aria-label={label}
      sx={{ pt: '2px', pb: '6px', px: 0, color: '#4E342E' }}
    >
      <Icon sx={{ fontSize: size, color: '#4E342E' }} />
    </RoundIconButton>
  );
}
