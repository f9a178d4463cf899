import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { useRoute } from '../platform/navigationContext';
import { TitleText } from './TitleText';
import type { TitleParts } from './TitleText';

export const flowAppBarTexts = {
  back: 'بازگشت',
} as const;

/** Keeps a centred title centred against the back button's place. */
const BUTTON_PLACE = 48;

/**
 * The app bar of the new-item flow's screens and of the refusal screens: the back control, the title (centred, or after the back
 * control), and `end` at the right (an empty place when there is none).
 */
export function FlowAppBar(props: { title: TitleParts; isCentred?: boolean; end?: ReactNode }) {
  const { pop } = useRoute();
  return (
    <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
      <Toolbar>
        <IconButton edge="start" aria-label={flowAppBarTexts.back} onClick={() => pop()}>
          <ArrowBack />
        </IconButton>
        <TitleText
          parts={props.title}
          sx={{ px: 1, textAlign: props.isCentred === true ? 'center' : 'left' }}
        />
        {props.end ?? <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
}
