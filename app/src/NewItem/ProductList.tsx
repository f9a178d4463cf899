import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import { BottomNavigationExample } from '../frames/ButtomNav';
import { EmptyNote } from '../frames/EmptyNote';
import { FlowAppBar } from '../frames/FlowAppBar';
import { useScreens } from '../frames/screenRoutes';
import type { ProductModel } from '../Models/ProductModel';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../frames/servicesContext';
import { ListHeader, ListRow, SearchRow } from './ListRows';
import {
  ProductListState,
  productCodeText,
  productListTexts,
  productNameText,
} from './ProductListState';

/** The name of the search field's button, for screen readers. */
export const searchButtonLabel = 'جست و جو';

/** The product search that starts the new-item flow. */
export function ProductList() {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new ProductListState(services, {
        showBatches: (product) => void navigator.push(screens.ProductDetailList(product)),
      }),
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <FlowAppBar title={productListTexts.title} isCentred />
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
        {state.emptyText !== null && <EmptyNote text={state.emptyText} />}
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
