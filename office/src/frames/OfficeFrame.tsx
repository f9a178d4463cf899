/*
 * Draws the office's top bar and, below it, the page that matches the current address. The session
 * decides what the user meets: the role adds the users tab and opens the users route, and the
 * session is handed on to the pages. Moving between screens goes through wouter links, so the
 * address is the one record of which screen is shown. Signing out first resets that address and
 * then calls the parent.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Link, Route, Switch, useLocation } from 'wouter';
import type { OfficeSession } from '../api/officeTypes';
import { DocumentPage } from '../documents/DocumentPage';
import { DocumentsPage } from '../documents/DocumentsPage';
import { ImportPage } from '../importing/ImportPage';
import { UsersPage } from '../users/UsersPage';
import { roleNames } from '../users/UsersState';
import { paths } from '../routes';

/** The bar over every office screen, and the screen the address names. */
export function OfficeFrame({
  session,
  onSignOut,
}: {
  session: OfficeSession;
  onSignOut: () => void;
}) {
  // The hook redraws the frame on each address change, which keeps the marked tab in step with the
  // page.
  const [location, navigate] = useLocation();
  // Used twice: to leave out the tab, and to guard the route, since a user can also type the
  // address.
  const isAdmin = session.role === 'admin';
  // The documents tab is current for each address other than the users' one, so it stays marked on
  // a single document or an import page, which have no tab of their own.
  const tabs = [
    { href: paths.documents, label: 'اسناد شمارش', isCurrent: location !== paths.users },
    ...(isAdmin
      ? [{ href: paths.users, label: 'کاربران', isCurrent: location === paths.users }]
      : []),
  ];
  // Switch draws the first route that matches, so the route without a path must stay last to catch
  // unknown addresses. The keys on the document and import pages make React mount a fresh page
  // when the id in the address changes, so state of one document or center does not carry over to
  // another.
  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: { xs: 1, md: 2 }, flexWrap: 'wrap' }}>
          <Typography
            variant="h6"
            component={Link}
            href={paths.documents}
            sx={{ color: 'inherit', textDecoration: 'none' }}
          >
            دفتر انبارگردانی
          </Typography>
          <Box component="nav" aria-label="بخش‌های دفتر" sx={{ display: 'flex', gap: 1 }}>
            {tabs.map((tab) => (
              <Button
                key={tab.href}
                color="inherit"
                component={Link}
                href={tab.href}
                aria-current={tab.isCurrent ? 'page' : undefined}
                sx={{
                  borderBottom: 2,
                  borderColor: tab.isCurrent ? 'common.white' : 'transparent',
                  borderRadius: 0,
                }}
              >
                {tab.label}
              </Button>
            ))}
          </Box>
          <Box sx={{ flexGrow: 1 }} />
          <Typography>{`${session.name} (${roleNames[session.role]})`}</Typography>
          <Button
            color="inherit"
            // The next user to sign in starts at the documents, not at this user's last screen.
            onClick={() => {
              // replace overwrites the current history entry, so the screen being left is not
              // added to the history behind the documents page.
              navigate(paths.documents, { replace: true });
              onSignOut();
            }}
            startIcon={<LogoutIcon />}
          >
            خروج
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, md: 3 }, maxWidth: 1600, mx: 'auto' }}>
        <Switch>
          <Route path={paths.documents}>
            <DocumentsPage session={session} />
          </Route>
          <Route path={paths.documentPattern}>
            {(params) => (
              <DocumentPage
                key={params.documentId}
                documentId={params.documentId}
                session={session}
              />
            )}
          </Route>
          <Route path={paths.importPattern}>
            {(params) => (
              <ImportPage key={params.centerId} centerId={params.centerId} session={session} />
            )}
          </Route>
          <Route path={paths.users}>
            {isAdmin ? (
              <UsersPage session={session} />
            ) : (
              <Alert severity="warning">تنها مدیران کاربران را می‌بینند.</Alert>
            )}
          </Route>
          <Route>
            <Typography>این صفحه پیدا نشد.</Typography>
          </Route>
        </Switch>
      </Box>
    </>
  );
}
