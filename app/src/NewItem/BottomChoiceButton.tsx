import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

/**
 * The way on when what the user looks for is not on the screen: a button across the bottom, in
 * the place of a navigation bar, with a red outline and a shadow.
 */
export function BottomChoiceButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Box sx={{ p: 1, flexShrink: 0, bgcolor: 'common.white' }}>
      <Button
        variant="outlined"
        color="error"
        fullWidth
        onClick={onPress}
        sx={{ py: 1.25, boxShadow: 3, borderWidth: 2, '&:hover': { borderWidth: 2 } }}
      >
        <Box component="span" dir="rtl" sx={{ textAlign: 'center', color: 'text.primary' }}>
          {text}
        </Box>
      </Button>
    </Box>
  );
}
