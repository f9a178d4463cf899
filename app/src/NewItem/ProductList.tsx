import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BottomNavigationExample } from '../ButtomNav';
import { detailTexts } from '../DetailPageState';
import type { ProductModel } from '../Models/ProductModel';
import { useNavigator, useRoute } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../servicesContext';
import { ProductDetailList } from './ProductDetailList';
import {
  ProductListState,
  productCodeText,
  productListTexts,
  productNameText,
} from './ProductListState';

/** The name of the search field's button, for screen readers. */
export const searchButtonLabel = 'جست و جو';

/** Keeps a centred title centred against the back button's place. */
const BUTTON_PLACE = 48;

/** The width of the left column of the flow's lists (product code, expiry date). */
const LEFT_COLUMN = '35%';

/** The product search that starts the new-item flow. */
export function ProductList() {
  const services = useServices();
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new ProductListState(services, {
        showBatches: (product) => void navigator.push(<ProductDetailList {...product} />),
      }),
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <FlowAppBar title={productListTexts.title} isCentred titleDir="rtl" />
      <SearchBarList
        text={state.searchText}
        onTextChange={(text) => state.changeSearchText(text)}
        onSearch={() => state.search()}
      />
      <ListHeader left={productListTexts.codeHeader} right={productListTexts.nameHeader} />
      <List
        component="div"
        disablePadding
        data-testid="rows"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {state.products.map((product, index) => (
          <ProductRow key={index} product={product} onOpen={() => state.openProduct(product)} />
        ))}
      </List>
      <BottomNavigationExample index={2} />
    </Box>
  );
}

function ProductRow({ product, onOpen }: { product: ProductModel; onOpen: () => void }) {
  return (
    <ListRow left={productCodeText(product)} right={productNameText(product)} onOpen={onOpen} />
  );
}

interface SearchBarListProps {
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly onSearch: () => void;
}

/** The search row: only the magnifier button searches; typing and the keyboard's key only edit. */
function SearchBarList({ text, onTextChange, onSearch }: SearchBarListProps) {
  return (
    <SearchRow
      text={text}
      onTextChange={onTextChange}
      start={
        <IconButton edge="start" aria-label={searchButtonLabel} onClick={onSearch}>
          <Search />
        </IconButton>
      }
    />
  );
}

/**
 * A search field across the width, its text and hint written right to left, with a rounded
 * outline and `start` inside the field at its left end.
 */
export function SearchRow(props: {
  text: string;
  onTextChange: (text: string) => void;
  start: ReactNode;
}) {
  return (
    <Box sx={{ px: 1.5, py: 1, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={productListTexts.searchHint}
        value={props.text}
        onChange={(event) => props.onTextChange(event.target.value)}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
        slotProps={{
          htmlInput: { dir: 'rtl', 'aria-label': productListTexts.searchHint },
          input: {
            startAdornment: <InputAdornment position="start">{props.start}</InputAdornment>,
          },
        }}
      />
    </Box>
  );
}

/**
 * The app bar of the flow's screens: the back control, the title (centred, or after the back
 * control), and `end` at the right (an empty place when there is none).
 */
export function FlowAppBar(props: {
  title: string;
  isCentred?: boolean;
  titleDir?: 'rtl';
  end?: ReactNode;
}) {
  const { pop } = useRoute();
  return (
    <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: 'common.white' }}>
      <Toolbar>
        <IconButton edge="start" aria-label={detailTexts.back} onClick={() => pop()}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          variant="h6"
          dir={props.titleDir}
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            px: 1,
            textAlign: props.isCentred === true ? 'center' : 'left',
            whiteSpace: 'pre',
          }}
        >
          {props.title}
        </Typography>
        {props.end ?? <Box sx={{ width: BUTTON_PLACE, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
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
        sx={{ flex: 1, minWidth: 0, pl: 1, fontWeight: 'inherit', overflowWrap: 'anywhere' }}
      >
        {right}
      </Typography>
    </>
  );
}
