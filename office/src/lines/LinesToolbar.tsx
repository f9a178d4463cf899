import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { memo } from 'react';
import type { LineFilter } from '../api/officeTypes';
import { filterTexts } from './linesQuery';
import type { LinesState } from './LinesState';
import { useFollowed } from './useFollowed';

const filters: LineFilter[] = ['all', 'counted', 'uncounted', 'flagged'];

const CodeChoice = memo(function CodeChoice({
  label,
  value,
  codes,
  onChange,
}: {
  label: string;
  value: string;
  codes: readonly string[];
  onChange: (code: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      sx={{ minWidth: 150 }}
    >
      <MenuItem value="">همه</MenuItem>
      {codes.map((code) => (
        <MenuItem key={code} value={code}>
          {code}
        </MenuItem>
      ))}
    </TextField>
  );
});

/** Drawn again only as its text changes, not with the rest of the bar. */
const SearchField = memo(function SearchField({
  text,
  onChange,
}: {
  text: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      size="small"
      type="search"
      label="جستجو"
      placeholder="کد، نام، سری ساخت، محل یا تامین کننده"
      value={text}
      onChange={(event) => onChange(event.target.value)}
      sx={{ flexGrow: 1, minWidth: 240 }}
    />
  );
});

/** The grid's filter, place, supplier and search. */
export function LinesToolbar({ state }: { state: LinesState }) {
  // The parts of the query the bar shows: a sort changes none of them, and draws the grid alone.
  const filter = useFollowed(state, () => state.query.filter);
  const place = useFollowed(state, () => state.query.place);
  const supplier = useFollowed(state, () => state.query.supplier);
  const searchText = useFollowed(state, () => state.searchText);
  const places = useFollowed(state, () => state.places);
  const suppliers = useFollowed(state, () => state.suppliers);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center', mb: 2 }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        aria-label="نمایش ردیف‌ها"
        value={filter}
        onChange={(_event, filter: LineFilter | null) => {
          if (filter !== null) state.setFilter(filter);
        }}
      >
        {filters.map((filter) => (
          // No ripple: its first run adds the page's styles and restyles the whole page, in the
          // same frame as the new query's rows.
          <ToggleButton key={filter} value={filter} disableRipple>
            {filterTexts[filter]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <CodeChoice label="محل" value={place} codes={places} onChange={state.setPlace} />
      <CodeChoice
        label="تامین کننده"
        value={supplier}
        codes={suppliers}
        onChange={state.setSupplier}
      />
      <SearchField text={searchText} onChange={state.typeSearch} />
    </Box>
  );
}
