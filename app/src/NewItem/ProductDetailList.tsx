import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import type { ProductChoice } from '../Models/ProductModel';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../servicesContext';
import { DetailPageNewItem } from './DetailPageNewItem';
import {
  ProductDetailListState,
  batchExpireDateText,
  batchSerialNoText,
  productDetailListTexts,
} from './ProductDetailListState';
import { FlowAppBar, ListHeader, ListRow, SearchRow } from './ProductList';
import { ScanQRCode } from './ScanQRCode';

/** The batch choice for the product chosen on the product search. */
export function ProductDetailList({ productId, productName, productCode }: ProductChoice) {
  const services = useServices();
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new ProductDetailListState(
        services,
        { productId, productName, productCode },
        {
          showCount: (id) => void navigator.push(<DetailPageNewItem id={id} />),
          showScan: (chosen) => void navigator.push(<ScanQRCode {...chosen} />),
        },
      ),
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'common.white' }}>
      <FlowAppBar title={state.title} isCentred />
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
      </List>
      <BottomChoiceButton
        text={productDetailListTexts.scanButton}
        onPress={() => state.openScan()}
      />
    </Box>
  );
}

/**
 * The way on when what the user looks for is not on the screen: a button across the bottom, in
 * the place of a navigation bar, with a red outline and a shadow.
 */
export function BottomChoiceButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Box sx={{ p: 1, flexShrink: 0, bgcolor: 'common.white' }}>
      <Button
        variant="outlined"
        color="error"
        fullWidth
        onClick={onPress}
        sx={{ py: 1.25, boxShadow: 3, borderWidth: 2, '&:hover': { borderWidth: 2 } }}
      >
        <Box component="span" dir="rtl" sx={{ textAlign: 'center', color: 'text.primary' }}>
          {text}
        </Box>
      </Button>
    </Box>
  );
}
