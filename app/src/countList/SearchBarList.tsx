import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { memo, useEffect, useRef } from 'react';
import { listTexts } from './ListPageState';
import type { ListPageState } from './ListPageState';

/**
 * The bar over the cards: the filter button at its left end, then the search field. The field
 * keeps its own text, so a keystroke draws nothing here; when the state changes the search text
 * itself (a refresh empties it), the field is set to it.
 */
export const SearchBarList = memo(function SearchBarList({
  state,
  onTextChange,
}: {
  state: ListPageState;
  onTextChange: (text: string) => void;
}) {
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
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0 }}>
      <IconButton aria-label={listTexts.filterButton} onClick={() => state.openFilterPanel()}>
        <FilterList />
      </IconButton>
      <TextField
        fullWidth
        size="small"
        placeholder={listTexts.searchHint}
        defaultValue={state.searchText}
        onChange={(event) => onTextChange(event.target.value)}
        inputRef={inputRef}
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
});
