import Typography from '@mui/material/Typography';

/** The short line shown in place of a list that has nothing to show. */
export function EmptyNote({ text }: { text: string }) {
  return (
    <Typography
      role="status"
      dir="rtl"
      color="text.secondary"
      sx={{ px: 2, py: 4, textAlign: 'center', overflowWrap: 'anywhere' }}
    >
      {text}
    </Typography>
  );
}
