import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { cardExpireDate } from '../text/expireDate';
import { cardQuantity, cardText } from './listCardText';
import { cssColor, getCorrectColor } from './listColors';
import { listTexts } from './ListPageState';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';

interface CardProps {
  readonly line: CycleCountingDataViewModel;
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
}

/** The class names of a card's parts, styled by the card's surface. */
const part = {
  area: 'ListCard-area',
  head: 'ListCard-head',
  icon: 'ListCard-icon',
  title: 'ListCard-title',
  fields: 'ListCard-fields',
  label: 'ListCard-label',
  dot: 'ListCard-dot',
  caption: 'ListCard-caption',
  value: 'ListCard-value',
  isBold: 'ListCard-bold',
  divider: 'ListCard-divider',
  foot: 'ListCard-foot',
  text: 'ListCard-text',
} as const;

/** Three times the theme's corner radius (12 px with the default theme). */
function roundedCorner(themeRadius: number | string): number | string {
  return typeof themeRadius === 'number' ? themeRadius * 3 : `calc(${themeRadius} * 3)`;
}

/**
 * The raised surface of a card, with the styles of all its parts. Cards come and go with every
 * keystroke of the search and every scroll, so the parts are plain elements styled from here
 * once per card rather than components that each work out their own styles.
 */
const CardSurface = styled(Card)(({ theme }) => ({
  borderRadius: roundedCorner(theme.shape.borderRadius),
  minHeight: '40vh',
  display: 'flex',
  [`& .${part.area}`]: { display: 'flex', flexDirection: 'column', alignItems: 'stretch' },
  [`& .${part.head}`]: {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: theme.spacing(1.5, 2),
  },
  [`& .${part.icon}`]: { color: theme.palette.grey[700] },
  [`& .${part.title}`]: {
    ...theme.typography.body1,
    margin: 0,
    fontWeight: 'bold',
    flex: 1,
    overflowWrap: 'anywhere',
  },
  [`& .${part.fields}`]: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(1),
    padding: theme.spacing(1.5, 2),
  },
  [`& .${part.label}`]: {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(0.75),
    color: theme.palette.grey[600],
  },
  [`& .${part.dot}`]: {
    width: 6,
    height: 6,
    borderRadius: '50%',
    backgroundColor: theme.palette.grey[500],
    flexShrink: 0,
  },
  [`& .${part.caption}`]: { ...theme.typography.caption, margin: 0 },
  [`& .${part.value}`]: { ...theme.typography.body1, margin: 0, overflowWrap: 'anywhere' },
  [`& .${part.isBold}`]: { fontWeight: 'bold' },
  [`& .${part.divider}`]: {
    margin: 0,
    flexShrink: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: theme.palette.divider,
    borderBottomWidth: 'thin',
  },
  [`& .${part.foot}`]: {
    display: 'flex',
    justifyContent: 'space-between',
    padding: theme.spacing(1.5, 2),
    color: 'black',
  },
  [`& .${part.text}`]: { ...theme.typography.body1, margin: 0 },
}));

/**
 * The card of one line: a raised card with rounded corners, four tenths of the screen tall. A
 * card is drawn again only when its line or its tap action changes, not on every keystroke of
 * the search or every scroll of the list.
 */
export const ListCard = memo(function ListCard({ line, onOpen }: CardProps) {
  return (
    <CardSurface raised>
      <DrusaBlock line={line} onOpen={onOpen} />
    </CardSurface>
  );
});

/** The content of a card, which is also its tap target. */
function DrusaBlock({ line, onOpen }: CardProps) {
  return (
    <CardActionArea className={part.area} onClick={() => onOpen(line)}>
      <div
        data-testid="card-head"
        dir="rtl"
        className={part.head}
        style={{ backgroundColor: cssColor(getCorrectColor(line)) }}
      >
        <Inventory2Outlined fontSize="small" className={part.icon} />
        <h2 className={part.title}>{cardText(line.productName)}</h2>
      </div>
      <div className={part.fields}>
        <CardField label={listTexts.productCode} value={cardText(line.productCode)} isBold />
        <CardField label={listTexts.batch} value={cardText(line.batch)} />
        <CardField label={listTexts.expireDate} value={cardExpireDate(line.expireDate)} />
      </div>
      <hr className={part.divider} />
      <div dir="rtl" className={part.foot}>
        <p className={part.text}>{listTexts.qty}</p>
        <p data-testid="card-qty" className={part.text}>
          <bdi>{cardQuantity(line.qty)}</bdi>
        </p>
      </div>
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
  value: string;
  isBold?: boolean;
}) {
  return (
    <div dir="rtl">
      <div className={part.label}>
        <div aria-hidden className={part.dot} />
        <span className={part.caption}>{label}</span>
      </div>
      <p className={isBold ? `${part.value} ${part.isBold}` : part.value}>
        {/* Codes, batches and dates keep their own direction inside the right-to-left row. */}
        <bdi>{value}</bdi>
      </p>
    </div>
  );
}
