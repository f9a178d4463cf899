import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Link, Route, Switch } from 'wouter';
import type { OfficeSession } from '../api/officeTypes';
import { DocumentPage } from '../documents/DocumentPage';
import { DocumentsPage } from '../documents/DocumentsPage';
import { paths } from '../routes';

/** The bar over every office screen, and the screen the address names. */
export function OfficeFrame({
  session,
  onSignOut,
}: {
  session: OfficeSession;
  onSignOut: () => void;
}) {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component={Link} href={paths.documents} color="inherit">
            دفتر انبارگردانی
          </Typography>
          <Box sx={{ flexGrow: 1 }} />
          <Typography>{session.name}</Typography>
          <Button color="inherit" onClick={onSignOut}>
            خروج
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, md: 3 } }}>
        <Switch>
          <Route path={paths.documents}>
            <DocumentsPage session={session} />
          </Route>
          <Route path={paths.documentPattern}>
            {(params) => <DocumentPage documentId={params.documentId} session={session} />}
          </Route>
          <Route>
            <Typography>این صفحه پیدا نشد.</Typography>
          </Route>
        </Switch>
      </Box>
    </>
  );
}
