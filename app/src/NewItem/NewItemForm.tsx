import AccountBalance from '@mui/icons-material/AccountBalance';
import Backpack from '@mui/icons-material/Backpack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { blueGrey } from '@mui/material/colors';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import type { ProductChoice } from '../Models/ProductModel';
import { useNavigator, useRoute } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useServices } from '../frames/servicesContext';
import { FlowAppBar } from '../frames/FlowAppBar';
import { useScreens } from '../frames/screenRoutes';
import { NewItemFormState, newItemFormTexts } from './NewItemFormState';
import { productCodeOfReport } from './scannedBatchFields';
import { useScannerController } from '../platform/scanner/scannerSource';
import { signalScan } from '../platform/feedback';
import { ScannerFrame } from '../frames/ScannerFrame';
import type { TitleParts } from '../frames/TitleText';

/** The name of the app bar's scan button, for screen readers. */
export const scanFieldsLabel = 'اسکن کد کالا';

const OUTLINE = { borderColor: blueGrey[500], borderWidth: 2 } as const;

/** The look the form's fields share; the hint is written right to left while the field is empty. */
const fieldLook = {
  '& .MuiOutlinedInput-root': { bgcolor: 'common.white' },
  '& .MuiOutlinedInput-notchedOutline': OUTLINE,
  '& .MuiOutlinedInput-root:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline':
    OUTLINE,
  // The typed text keeps the screen's left-to-right direction; only the empty field's hint is
  // right to left.
  '& .MuiInputBase-input:placeholder-shown': { direction: 'rtl' },
  '& .MuiFormHelperText-root': { textAlign: 'right' },
} as const;

/** What one field of the form looks like: its hint, its icon at the left end, the outline. */
export interface InputDecoration {
  readonly placeholder: string;
  readonly sx: typeof fieldLook;
  readonly startAdornment: ReactNode;
}

/**
 * The look of the form's four fields: `hint` inside the empty field, right to left; `icon` inside
 * the field at its left end; a white fill and a blue-grey outline two units wide.
 */
export function inputDecoration(hint: string, icon: ReactNode): InputDecoration {
  return {
    placeholder: hint,
    sx: fieldLook,
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
  };
}

/** The new item form: the batch typed in by hand for the chosen product. */
export function NewItemForm({ productId, productName, productCode }: ProductChoice) {
  const services = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new NewItemFormState(
        services,
        { productId, productName, productCode },
        {
          showCount: (id) => void navigator.push(screens.DetailPageNewItem(id)),
          scanCode: async () => {
            const text: unknown = await navigator.push(screens.FieldsScanner(state.titleParts));
            return typeof text === 'string' ? text : null;
          },
        },
      ),
  );

  const scanButton = state.canScan ? (
    <IconButton edge="end" aria-label={scanFieldsLabel} onClick={() => void state.openScanner()}>
      <QrCodeScanner />
    </IconButton>
  ) : undefined;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'grey.100' }}>
      <FlowAppBar title={state.titleParts} end={scanButton} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FilteredField
            id="new-item-serial-no"
            decoration={inputDecoration(newItemFormTexts.serialNoHint, <Backpack />)}
            value={state.serialNo}
            error={state.serialNoError}
            onChange={(text) => {
              state.setSerialNo(text);
              return state.serialNo;
            }}
          />
          <FilteredField
            id="new-item-expire-date"
            decoration={inputDecoration(newItemFormTexts.expireDateHint, <CalendarMonth />)}
            value={state.expireDate}
            error={state.expireDateError}
            note={state.expireDateReading}
            wrapsHint
            onChange={(text) => {
              state.setExpireDate(text);
              return state.expireDate;
            }}
          />
          <FilteredField
            id="new-item-gtin"
            decoration={inputDecoration(newItemFormTexts.gtinHint, <PhoneAndroid />)}
            value={state.gtin}
            inputMode="numeric"
            onChange={(text) => {
              state.setGtin(text);
              return state.gtin;
            }}
          />
          <FilteredField
            id="new-item-uid"
            decoration={inputDecoration(newItemFormTexts.uidHint, <AccountBalance />)}
            value={state.uid}
            inputMode="numeric"
            onChange={(text) => {
              state.setUid(text);
              return state.uid;
            }}
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            sx={{ mt: 2, py: 1.5, gap: 1 }}
            aria-busy={state.isRegistering}
            onClick={() => state.submit()}
          >
            {newItemFormTexts.submitButton}
            {state.isRegistering && <CircularProgress size={18} color="inherit" aria-hidden />}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

interface FilteredFieldProps {
  readonly id: string;
  readonly decoration: InputDecoration;
  readonly value: string;
  /** The message under the field from the last press of "ثبت"; null for none. */
  readonly error?: string | null;
  /** The line under the field while it shows no message, as the expiry's reading. */
  readonly note?: string | null;
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Whether the hint is long: the field then grows to show it whole over lines. */
  readonly wrapsHint?: boolean;
  /** Hands the edited text to the state, whose filter decides what the field holds; answers that. */
  readonly onChange: (text: string) => string;
}

/**
 * A field whose state may drop or refuse typed characters. The caret stays where the user left
 * it, moved back by the characters that were not taken, instead of jumping to the end.
 */
function FilteredField(props: FilteredFieldProps) {
  const { decoration, error = null, note = null } = props;
  const input = useRef<HTMLInputElement>(null);
  const pendingCaret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = input.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (element !== null && caret !== null && document.activeElement === element) {
      element.setSelectionRange(caret, caret);
    }
  });

  return (
    <TextField
      id={props.id}
      inputRef={input}
      value={props.value}
      placeholder={decoration.placeholder}
      onChange={(event) => {
        const typed = event.target.value;
        const caret = event.target.selectionStart ?? typed.length;
        const taken = props.onChange(typed);
        const dropped = typed.length - taken.length;
        pendingCaret.current = dropped > 0 ? Math.max(0, caret - dropped) : null;
      }}
      error={error !== null}
      helperText={error ?? note ?? undefined}
      multiline={props.wrapsHint === true}
      fullWidth
      sx={decoration.sx}
      slotProps={{
        input: { startAdornment: decoration.startAdornment },
        htmlInput: {
          'aria-label': decoration.placeholder,
          autoComplete: 'off',
          ...(props.inputMode === undefined ? {} : { inputMode: props.inputMode }),
        },
        formHelperText: { dir: 'rtl' },
      }}
    />
  );
}

/**
 * The scanner the form's scan button opens: it closes with the text of the first code that holds
 * one, and the form takes what it can from it.
 */
export function FieldsScanner({ title }: { title: TitleParts }) {
  const { pop } = useRoute();
  const scanner = useScannerController();
  useEffect(
    () =>
      scanner.onDetect((report) => {
        const text = productCodeOfReport(report);
        if (text === '') return;
        scanner.stop();
        signalScan('read');
        pop(text);
      }),
    [scanner, pop],
  );
  return <ScannerFrame title={title} scanner={scanner} onBack={() => pop()} />;
}
