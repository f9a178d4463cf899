import Alert from '@mui/material/Alert';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getDocument } from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type { OfficeDocument, OfficeSession } from '../api/officeTypes';
import { LinesPanel } from '../lines/LinesPanel';
import { ProgressPanel } from '../progress/ProgressPanel';

export function DocumentPage({ documentId }: { documentId: string; session: OfficeSession }) {
  const [document, setDocument] = useState<OfficeDocument | undefined>();
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    getDocument(documentId).then(setDocument, (refusal: unknown) =>
      setError(refusal instanceof OfficeRefusal ? refusal.text : String(refusal)),
    );
  }, [documentId]);
  if (error !== null) return <Alert severity="error">{error}</Alert>;
  if (document === undefined) return null;
  return (
    <>
      <Typography variant="h5" component="h1" gutterBottom>
        {document.inventoryName}
      </Typography>
      <ProgressPanel document={document} />
      <LinesPanel document={document} onDocumentChanged={setDocument} />
    </>
  );
}
