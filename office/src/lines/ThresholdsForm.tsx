/*
 * Edits the two thresholds as text held in LinesState: each keystroke goes to a setter there, and
 * the followed value comes back into the field. Submitting, by the button or the Enter key, hands
 * over to saveThresholds, whose progress and error return through the same state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LinesState } from './LinesState';
import { useFollowed } from './useFollowed';

/** The variance from which a counted line is flagged, as a percent and as a quantity. */
export function ThresholdsForm({ state }: { state: LinesState }) {
  // Read-only disables both fields and removes the submit button, while the current values stay
  // visible.
  const isReadOnly = useFollowed(state, () => state.isReadOnly);
  const qty = useFollowed(state, () => state.thresholdQty);
  const percent = useFollowed(state, () => state.thresholdPercent);
  // Null means there is nothing to report; any other value is drawn as an alert beside the fields.
  const error = useFollowed(state, () => state.thresholdError);
  const isSaving = useFollowed(state, () => state.isSavingThresholds);
  return (
    <Box
      component="form"
      aria-label="آستانه اختلاف"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void state.saveThresholds();
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography component="span" sx={{ alignSelf: 'center' }}>
        آستانه اختلاف:
      </Typography>
      <TextField
        size="small"
        label="درصد"
        value={percent}
        onChange={(event) => state.setThresholdPercent(event.target.value)}
        disabled={isReadOnly}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ width: 110 }}
      />
      <TextField
        size="small"
        label="تعداد"
        value={qty}
        onChange={(event) => state.setThresholdQty(event.target.value)}
        disabled={isReadOnly}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ width: 110 }}
      />
      {!isReadOnly && (
        <Button type="submit" variant="outlined" loading={isSaving}>
          ثبت آستانه
        </Button>
      )}
      {error !== null && (
        <Typography role="alert" color="error" sx={{ alignSelf: 'center' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
