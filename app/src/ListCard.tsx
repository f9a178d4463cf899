/*
 * Draws one count line as a card that opens the line when tapped. makeCard supplies the raised
 * frame and DrusaBlock fills it: a head coloured by the line's state, three labelled fields and
 * the quantity at the bottom. Values pass through the text helpers before they are shown, so the
 * formatting rules live there and not in the markup. Nothing here keeps state; a tap hands the
 * line back through onOpen.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { cardExpireDate, cardQuantity, cardText } from './listCardText';
import { cssColor, getCorrectColor } from './listColors';
import { listTexts } from './ListPageState';
import type { CycleCountingDataViewModel } from './Models/CycleCountingDataViewModel';

interface CardProps {
  readonly line: CycleCountingDataViewModel;
  /**
   * Receives the same line object the card was drawn from, so the caller needs no lookup by id.
   */
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
}

/** The card of one line: a raised card with rounded corners, four tenths of the screen tall. */
export function makeCard(
  line: CycleCountingDataViewModel,
  onOpen: CardProps['onOpen'],
): ReactElement {
  // The height is a minimum, so a long product name makes the card grow instead of being cut off.
  // The flex display stretches the tap area over the full height.
  return (
    <Card raised sx={{ borderRadius: 3, minHeight: '40vh', display: 'flex' }}>
      <DrusaBlock line={line} onOpen={onOpen} />
    </Card>
  );
}

/** The content of a card, which is also its tap target. */
export function DrusaBlock({ line, onOpen }: CardProps) {
  // The middle box takes up the spare height, which keeps the divider and the quantity at the
  // bottom edge when the fields are short. Being stretched across, head and rows fill the card's
  // width, so their background and spacing reach both edges.
  return (
    <CardActionArea
      onClick={() => onOpen(line)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <Box
        data-testid="card-head"
        dir="rtl"
        style={{ backgroundColor: cssColor(getCorrectColor(line)) }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}
      >
        <Inventory2Outlined fontSize="small" sx={{ color: 'grey.700' }} />
        <Typography component="h2" sx={{ fontWeight: 'bold', flex: 1, overflowWrap: 'anywhere' }}>
          {cardText(line.productName)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 1.5 }}>
        <CardField label={listTexts.productCode} value={cardText(line.productCode)} isBold />
        <CardField label={listTexts.batch} value={cardText(line.batch)} />
        <CardField label={listTexts.expireDate} value={cardExpireDate(line.expireDate)} />
      </Box>
      <Divider />
      <Box
        dir="rtl"
        sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5, color: 'black' }}
      >
        <Typography>{listTexts.qty}</Typography>
        <Typography data-testid="card-qty">
          <bdi>{cardQuantity(line.qty)}</bdi>
        </Typography>
      </Box>
    </CardActionArea>
  );
}

/** A small grey label with its dot, and the value under it. */
function CardField({
  label,
  value,
  isBold = false,
}: {
  label: string;
  /**
   * Already formatted by the caller; it is shown as it stands and wraps anywhere when too long.
   */
  value: string;
  isBold?: boolean;
}) {
  return (
    <Box dir="rtl">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'grey.600' }}>
        <Box
          aria-hidden
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'grey.500', flexShrink: 0 }}
        />
        <Typography variant="caption">{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: isBold ? 'bold' : 'normal', overflowWrap: 'anywhere' }}>
        {/* Codes, batches and dates keep their own direction inside the right-to-left row. */}
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}
