/*
 * Draws the drawer in which the user picks suppliers and toggles for the list filter. It keeps
 * nothing itself: every value shown is read from the ListPageState passed in, and every input goes
 * straight back to a method of it. Ticks and toggles only change the choices shown here until the
 * filter button calls applyFilterPanel, while the clear button calls clearFilter. Since no hook
 * subscribes to the state, the parent has to render the panel again after a change.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { listTexts } from './ListPageState';
import type { ListPageState } from './ListPageState';

/** The side panel of the list filter: supplier search and ticks, the two toggles, the buttons. */
export function FilterPanel({ state }: { state: ListPageState }) {
  // The drawer is modal, so while it is open the page behind is hidden from the accessibility
  // tree; onClose covers a click on the backdrop and the Escape key. The search field is
  // controlled: a keystroke shows only once the state holds it and the panel is drawn again.
  // Supplier rows are keyed by id, with the key "none" for a choice without one, so at most one
  // such choice may be in the list.
  return (
    <Drawer anchor="left" open={state.isFilterPanelOpen} onClose={() => state.closeFilterPanel()}>
      <Box
        role="region"
        aria-label={listTexts.panelHeading}
        sx={{ width: 'min(340px, 85vw)', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography component="h2" variant="h6" dir="rtl" sx={{ textAlign: 'center' }}>
          {listTexts.panelHeading}
        </Typography>
        <Divider />
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, py: 1 }}>
          <Typography dir="rtl" sx={{ fontWeight: 'bold' }}>
            {listTexts.supplierHeading}
          </Typography>
        </Box>
        <TextField
          size="small"
          placeholder={listTexts.searchHint}
          value={state.supplierSearchText}
          onChange={(event) => state.changeSupplierSearchText(event.target.value)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 2 } }}
          slotProps={{
            htmlInput: { dir: 'rtl', 'aria-label': listTexts.supplierHeading },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{
            height: '40vh',
            overflowY: 'auto',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
          }}
        >
          {state.supplierChoices.map((choice) => (
            <FormControlLabel
              key={choice.item.splyId?.toString() ?? 'none'}
              dir="rtl"
              label={choice.title}
              control={
                <Checkbox checked={choice.selected} onChange={() => state.toggleSupplier(choice)} />
              }
              sx={{ display: 'flex', mx: 0, pl: 1 }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
          <ToggleChip
            label={listTexts.notCounted}
            isOn={state.isNotCountedOn}
            onToggle={() => state.toggleNotCounted()}
          />
          <ToggleChip
            label={listTexts.newItem}
            isOn={state.isNewItemOn}
            onToggle={() => state.toggleNewItem()}
          />
        </Box>
        <Button variant="contained" onClick={() => state.applyFilterPanel()}>
          {listTexts.filterButton}
        </Button>
        <Button variant="outlined" onClick={() => state.clearFilter()}>
          {listTexts.clearButton}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * A chip that acts as an on/off button. It holds no state of its own: a tap only reports through
 * onToggle, and the look follows isOn at the next render. aria-pressed carries the same fact as
 * the colour, for screen readers and for tests that read it.
 */
function ToggleChip(props: { label: string; isOn: boolean; onToggle: () => void }) {
  return (
    <Chip
      dir="rtl"
      label={props.label}
      clickable
      aria-pressed={props.isOn}
      color={props.isOn ? 'primary' : 'default'}
      variant={props.isOn ? 'filled' : 'outlined'}
      onClick={props.onToggle}
    />
  );
}
