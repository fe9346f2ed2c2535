import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import PersonIcon from '@mui/icons-material/Person';
import { currentFirebaseSetup } from '../helpers/firebase_app';
import { safeAvatarUrl } from './avatar_url';

function localBackendHost(): string | undefined {
  const setup = currentFirebaseSetup();
  return setup.kind === 'local' ? setup.host : undefined;
}

/** The player's picture from the network, or a person icon when there is none or it fails. */
export function PlayerAvatar({ avatarUrl, size = 60 }: { avatarUrl: string; size?: number }) {
  const url = safeAvatarUrl(avatarUrl, localBackendHost());
  const [failed, setFailed] = useState<string | null>(null);
  if (url === '' || failed === url)
    return <PersonIcon sx={{ fontSize: size / 2, color: '#6D4C41' }} data-testid="avatar-person" />;
  return (
    <Avatar
      src={url}
      alt=""
      sx={{ width: size, height: size }}
      slotProps={{ img: { referrerPolicy: 'no-referrer', onError: () => setFailed(url) } }}
    />
  );
}
