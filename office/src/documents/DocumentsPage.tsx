import Alert from '@mui/material/Alert';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Link } from 'wouter';
import { listDocuments } from '../api/officeApi';
import { OfficeRefusal } from '../api/officeRequest';
import type { OfficeDocument, OfficeSession } from '../api/officeTypes';
import { solarDay } from '../platform/formats';
import { paths } from '../routes';

export function DocumentsPage(_props: { session: OfficeSession }) {
  const [documents, setDocuments] = useState<OfficeDocument[] | undefined>();
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    listDocuments().then(setDocuments, (refusal: unknown) =>
      setError(refusal instanceof OfficeRefusal ? refusal.text : String(refusal)),
    );
  }, []);
  return (
    <>
      <Typography variant="h5" component="h1" gutterBottom>
        اسناد شمارش
      </Typography>
      {error !== null && <Alert severity="error">{error}</Alert>}
      <List>
        {documents?.map((document) => (
          <ListItemButton
            key={document.documentId}
            component={Link}
            href={paths.document(document.documentId)}
          >
            <ListItemText
              primary={`${document.inventoryName} (${document.counter})`}
              secondary={solarDay(document.openedAt)}
            />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
