import Avatar from '@mui/material/Avatar';
import PersonIcon from '@mui/icons-material/Person';

/** The player's picture from the network, or a person icon when there is none. */
export function PlayerAvatar({ avatarUrl }: { avatarUrl: string }) {
  if (avatarUrl === '') return <PersonIcon sx={{ fontSize: 30 }} />;
  return <Avatar src={avatarUrl} alt="" sx={{ width: 60, height: 60 }} />;
}
