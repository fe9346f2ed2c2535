import Box from '@mui/material/Box';

/** The mark of a point that the selected chip may move to. */
export function TargetCell({ size }: { size: number }) {
  return (
    <Box
      data-target
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: '#4CAF50',
        border: '1px solid #1B5E20',
      }}
    />
  );
}
