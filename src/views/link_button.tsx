import Button from '@mui/material/Button';

/** A text button that opens a web address in a new tab. */
export function LinkButton({ label, url }: { label: string; url: string }) {
  return (
    <Button
      component="a"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      sx={{ color: '#03A9F4', textDecoration: 'underline', justifyContent: 'flex-start', px: 1 }}
    >
      {label}
    </Button>
  );
}
