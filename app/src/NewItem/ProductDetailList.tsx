/*
 * Shows the batches of one product as tappable rows under a search field, with a button below them
 * that leads to the code scan instead. The state object holds the data and makes the decisions:
 * the component draws its title parts, shown items and empty text, and hands typing, row taps and
 * the button press back to it. The state reaches other screens through two callbacks supplied
 * here, so a tap runs from the row to the state, through the add request, and ends in a navigator
 * push.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import type { ProductChoice } from '../Models/ProductModel';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../frames/servicesContext';
import { EmptyNote } from '../frames/EmptyNote';
import { FlowAppBar } from '../frames/FlowAppBar';
import { useScreens } from '../frames/screenRoutes';
import {
  ProductDetailListState,
  batchExpireDateText,
  batchSerialNoText,
  productDetailListTexts,
} from './ProductDetailListState';
import { BottomChoiceButton } from './BottomChoiceButton';
import { ListHeader, ListRow, SearchRow } from './ListRows';

/** The batch choice for the product chosen on the product search. */
export function ProductDetailList({ productId, productName, productCode }: ProductChoice) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new ProductDetailListState(
        services,
        { productId, productName, productCode },
        {
          // The void operator discards what push returns, so the state does not wait for the
          // opened screen.
          showCount: (id) => void navigator.push(screens.DetailPageNewItem(id)),
          showScan: (chosen) => void navigator.push(screens.ScanQRCode(chosen)),
        },
      ),
  );

  // Rows are keyed by position because a batch id can be null and so cannot identify a row. The
  // empty text is null while there are rows, so the note and the rows never appear together.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <FlowAppBar title={state.titleParts} isCentred />
      <SearchRow
        text={state.searchText}
        onTextChange={(text) => state.changeSearchText(text)}
        start={<Search />}
      />
      <ListHeader
        left={productDetailListTexts.expireDateHeader}
        right={productDetailListTexts.serialNoHeader}
      />
      <List
        component="div"
        disablePadding
        data-testid="rows"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {state.shownItems.map((batch, index) => (
          <ListRow
            key={index}
            left={batchExpireDateText(batch)}
            right={batchSerialNoText(batch)}
            onOpen={() => state.openBatch(batch)}
          />
        ))}
        {state.emptyText !== null && <EmptyNote text={state.emptyText} />}
      </List>
      <BottomChoiceButton
        text={productDetailListTexts.scanButton}
        onPress={() => state.openScan()}
      />
    </Box>
  );
}
