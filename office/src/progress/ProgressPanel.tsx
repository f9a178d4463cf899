import Typography from '@mui/material/Typography';
import type { OfficeDocument } from '../api/officeTypes';

/** The document's progress, following the handhelds live. */
export function ProgressPanel(_props: { document: OfficeDocument }) {
  return (
    <Typography variant="h6" component="h2">
      پیشرفت شمارش
    </Typography>
  );
}
