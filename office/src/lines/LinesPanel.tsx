import Typography from '@mui/material/Typography';
import type { OfficeDocument } from '../api/officeTypes';

/** Every line of the document with its variance; recounts and thresholds start here. */
export function LinesPanel(_props: {
  document: OfficeDocument;
  onDocumentChanged: (document: OfficeDocument) => void;
}) {
  return (
    <Typography variant="h6" component="h2">
      اختلاف
    </Typography>
  );
}
