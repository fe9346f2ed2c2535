import { RoundIconButton } from './round_icon_button';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useTranslation } from 'react-i18next';
import type { SoundManager } from '../helpers/sound_manager';
import { useModel } from '../helpers/use_model';

/** The sound switch: a yellow speaker while sound is on, a red crossed-out one while off. */
export function VolumeSettingsSwitcher(props: { soundManager: SoundManager }) {
  const soundManager = useModel(props.soundManager);
  const { t } = useTranslation();
  const on = soundManager.isSoundEnabled;
  return (
    <RoundIconButton
      aria-label={t('a11y.sound')}
      aria-pressed={on}
      onClick={() => soundManager.toggleSettings()}
      // A dark disc under the yellow and red speakers, which the pale table would swallow.
      sx={{
        backgroundColor: 'rgba(0,0,0,0.55)',
        '&:hover': { backgroundColor: 'rgba(0,0,0,0.7)' },
      }}
    >
      {on ? (
        <VolumeUpIcon sx={{ fontSize: 32, color: '#FFEB3B' }} />
      ) : (
        <VolumeOffIcon sx={{ fontSize: 32, color: '#F44336' }} />
      )}
    </RoundIconButton>
  );
}
