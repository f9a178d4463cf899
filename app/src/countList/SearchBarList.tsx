import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { listTexts } from './ListPageState';

interface SearchBarListProps {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly onOpenFilter: () => void;
}

/** The bar over the cards: the filter button at its left end, then the search field. */
export function SearchBarList({ text, onTextChange, onOpenFilter }: SearchBarListProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0 }}>
      <IconButton aria-label={listTexts.filterButton} onClick={onOpenFilter}>
        <FilterList />
      </IconButton>
      <TextField
        fullWidth
        size="small"
        placeholder={listTexts.searchHint}
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
        slotProps={{
          htmlInput: { dir: 'rtl', 'aria-label': listTexts.searchHint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
