import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FlowAppBar } from './FlowAppBar';
import type { TitleParts } from './TitleText';

/**
 * The server's refusal of a scanned code, shown whole and centred under the app bar, with the
 * way on (`children`) at the bottom.
 */
export function RefusalScreen(props: { title: TitleParts; message: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <FlowAppBar title={props.title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        <Typography
          dir="rtl"
          sx={{
            m: 'auto',
            p: 2,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {props.message}
        </Typography>
      </Box>
      {props.children}
    </Box>
  );
}
