import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { LineFilter } from '../api/officeTypes';
import { filterTexts } from './linesQuery';
import type { LinesState } from './LinesState';

const filters: LineFilter[] = ['all', 'counted', 'uncounted', 'flagged'];

function CodeChoice({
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
}

/** The grid's filter, place, supplier and search. */
export function LinesToolbar({ state }: { state: LinesState }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center', mb: 2 }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        aria-label="نمایش ردیف‌ها"
        value={state.query.filter}
        onChange={(_event, filter: LineFilter | null) => {
          if (filter !== null) state.setFilter(filter);
        }}
      >
        {filters.map((filter) => (
          <ToggleButton key={filter} value={filter}>
            {filterTexts[filter]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <CodeChoice
        label="محل"
        value={state.query.place}
        codes={state.places}
        onChange={(code) => state.setPlace(code)}
      />
      <CodeChoice
        label="تامین کننده"
        value={state.query.supplier}
        codes={state.suppliers}
        onChange={(code) => state.setSupplier(code)}
      />
      <TextField
        size="small"
        type="search"
        label="جستجو"
        placeholder="کد، نام، سری ساخت، محل یا تامین کننده"
        value={state.searchText}
        onChange={(event) => state.typeSearch(event.target.value)}
        sx={{ flexGrow: 1, minWidth: 240 }}
      />
    </Box>
  );
}
