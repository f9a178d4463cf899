import Cancel from '@mui/icons-material/Cancel';
import Clear from '@mui/icons-material/Clear';
import FilterList from '@mui/icons-material/FilterList';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import { memo, useEffect, useId, useRef } from 'react';
import { listTexts } from './ListPageState';
import type { ListPageState } from './ListPageState';

/** The name of the search field's clear button. */
export const clearSearchLabel = 'پاک کردن جست و جو';

interface SearchBarListProps {
  /** Whose search text the field shows when the state itself changes it (a refresh empties it). */
  readonly state: ListPageState;
  readonly onTextChange: (text: string) => void;
  readonly onOpenFilter: () => void;
  /** Marks the filter button while a filter narrows the list. */
  readonly isFilterOn?: boolean;
  /** The code of the scan filter in force, shown as a chip; null for none. */
  readonly scannedCode?: string | null;
  readonly onRemoveScan?: () => void;
}

/**
 * The bar over the cards: the filter button at its left end, then the search field; under them,
 * while a scan filter is in force, the scanned code as a chip that removes it. The field keeps
 * its own text, so a keystroke draws nothing here; when the state changes the search text
 * itself, the field is set to it.
 */
export const SearchBarList = memo(function SearchBarList({
  state,
  onTextChange,
  onOpenFilter,
  isFilterOn = false,
  scannedCode = null,
  onRemoveScan,
}: SearchBarListProps) {
  const filterOnId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const follow = () => {
      const input = inputRef.current;
      if (input !== null && input.value !== state.searchText) input.value = state.searchText;
    };
    follow();
    return state.subscribe(follow);
  }, [state]);
  return (
    <Box sx={{ px: 1.5, py: 1, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label={listTexts.filterButton}
          aria-describedby={isFilterOn ? filterOnId : undefined}
          color={isFilterOn ? 'primary' : 'default'}
          onClick={onOpenFilter}
        >
          <Badge variant="dot" color="primary" invisible={!isFilterOn} data-testid="filter-mark">
            <FilterList />
          </Badge>
        </IconButton>
        {isFilterOn && (
          <Box component="span" id={filterOnId} sx={visuallyHidden}>
            {listTexts.filterOn}
          </Box>
        )}
        {/* The outlined input alone, not in a form control: typing changes no state of its own,
            where a form control draws the field again when it turns empty or not. */}
        <OutlinedInput
          fullWidth
          size="small"
          placeholder={listTexts.searchHint}
          defaultValue={state.searchText}
          onChange={(event) => onTextChange(event.target.value)}
          inputRef={inputRef}
          startAdornment={searchMark}
          endAdornment={
            <IconButton
              edge="end"
              className="search-clear"
              aria-label={clearSearchLabel}
              onClick={() => {
                const input = inputRef.current;
                if (input !== null) {
                  input.value = '';
                  input.focus();
                }
                onTextChange('');
              }}
            >
              <Clear />
            </IconButton>
          }
          // The clear button shows while the field holds a text; the field's own look follows
          // the text, so typing draws nothing.
          sx={{ borderRadius: 6, '& input:placeholder-shown ~ .search-clear': { display: 'none' } }}
          slotProps={{ input: { dir: 'rtl', 'aria-label': listTexts.searchHint } }}
        />
      </Box>
      {scannedCode !== null && (
        <Box sx={{ display: 'flex', pt: 1 }}>
          <Chip
            icon={<QrCodeScanner />}
            label={<bdi>{scannedCode}</bdi>}
            aria-label={`${listTexts.scanChip} ${scannedCode}`}
            color="primary"
            variant="outlined"
            // The whole chip removes the filter: its small cross alone is too small a target.
            {...(onRemoveScan === undefined ? {} : { onClick: onRemoveScan })}
            onDelete={onRemoveScan}
            deleteIcon={<Cancel titleAccess={listTexts.removeScanFilter} />}
            sx={{ maxWidth: '100%' }}
          />
        </Box>
      )}
    </Box>
  );
});

/**
 * The magnifier at the field's start, in a plain element with the look of the field's own
 * adornment, which would follow the field's state and be drawn again with it.
 */
const searchMark = (
  <span
    aria-hidden
    style={{
      display: 'flex',
      alignItems: 'center',
      maxHeight: '2em',
      marginRight: 8,
      whiteSpace: 'nowrap',
      color: 'rgba(0, 0, 0, 0.54)',
    }}
  >
    <Search />
  </span>
);

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
