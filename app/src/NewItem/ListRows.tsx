import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { productListTexts } from './ProductListState';

/** The width of the left column of the flow's lists (product code, expiry date). */
const LEFT_COLUMN = '35%';

/**
 * A search field across the width, its text and hint written right to left, with a rounded
 * outline, `start` inside the field at its left end and, while it holds a text, a clear button at
 * its right end.
 */
export function SearchRow(props: {
  text: string;
  onTextChange: (text: string) => void;
  start: ReactNode;
  /** The keyboard's search key (Enter); the keyboard shows it as a search key when given. */
  onSearchKey?: () => void;
}) {
  const { onSearchKey } = props;
  return (
    <Box sx={{ px: 1.5, py: 1, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={productListTexts.searchHint}
        value={props.text}
        onChange={(event) => props.onTextChange(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that ends a composition (an input method's word choice) is not a search.
          if (onSearchKey === undefined || event.key !== 'Enter') return;
          if (event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSearchKey();
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
        slotProps={{
          htmlInput: {
            dir: 'rtl',
            'aria-label': productListTexts.searchHint,
            ...(onSearchKey === undefined ? {} : { enterKeyHint: 'search' }),
          },
          input: {
            startAdornment: <InputAdornment position="start">{props.start}</InputAdornment>,
            endAdornment:
              props.text === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={productListTexts.clearSearch}
                    onClick={() => props.onTextChange('')}
                  >
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
    </Box>
  );
}

/** The bold header band over a two-column list: `left` at the left, `right` at the right edge. */
export function ListHeader({ left, right }: { left: string; right: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: 1,
        flexShrink: 0,
        bgcolor: 'grey.200',
        fontWeight: 'bold',
      }}
    >
      <TwoColumns left={left} right={right} leftDir="rtl" />
    </Box>
  );
}

/** One tappable row of a two-column list, with a divider line under it. */
export function ListRow(props: { left: string; right: string; onOpen: () => void }) {
  return (
    <ListItemButton divider onClick={props.onOpen} sx={{ px: 2 }}>
      <TwoColumns left={props.left} right={props.right} />
    </ListItemButton>
  );
}

/** `leftDir` is for a Persian left text; codes and dates keep the line's own direction. */
function TwoColumns(props: { left: string; right: string; leftDir?: 'rtl' }) {
  const { left, right } = props;
  return (
    <>
      <Typography
        dir={props.leftDir}
        sx={{
          width: LEFT_COLUMN,
          flexShrink: 0,
          textAlign: 'left',
          fontWeight: 'inherit',
          overflowWrap: 'anywhere',
        }}
      >
        {left}
      </Typography>
      <Typography
        dir="rtl"
        sx={{
          flex: 1,
          minWidth: 0,
          pl: 1,
          // The row's own left alignment would otherwise win over the text's direction.
          textAlign: 'right',
          fontWeight: 'inherit',
          overflowWrap: 'anywhere',
        }}
      >
        {right}
      </Typography>
    </>
  );
}
