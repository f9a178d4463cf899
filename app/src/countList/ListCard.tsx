import { memo } from 'react';
import { expireDateText } from '../text/expireDate';
import { cardQuantity, cardText } from './listCardText';
import { cssColor, getCorrectColor } from './listColors';
import { listTexts } from './ListPageState';
import type { CycleCountingDataViewModel } from '../Models/CycleCountingDataViewModel';
import part from './ListCard.module.css';

interface CardProps {
  readonly line: CycleCountingDataViewModel;
  readonly onOpen: (line: CycleCountingDataViewModel) => void;
}

/**
 * The card of one line: a raised card with rounded corners, four tenths of the screen tall, the
 * whole of it a button that opens the line. A card is drawn again only when its line or its tap
 * action changes, not on every keystroke of the search or every scroll of the list; it is made
 * of few elements, since the cards in view take new lines on every keystroke.
 */
export const ListCard = memo(function ListCard({ line, onOpen }: CardProps) {
  return (
    <div className={part.card}>
      <DrusaBlock line={line} onOpen={onOpen} />
    </div>
  );
});

/** The content of a card, which is also its tap target. */
function DrusaBlock({ line, onOpen }: CardProps) {
  return (
    <button type="button" className={part.area} onClick={() => onOpen(line)}>
      <div
        data-testid="card-head"
        dir="rtl"
        className={part.head}
        style={{ backgroundColor: cssColor(getCorrectColor(line)) }}
      >
        <BoxIcon />
        <h2 className={part.title}>{cardText(line.productName)}</h2>
      </div>
      <div dir="rtl" className={part.fields}>
        <CardField label={listTexts.productCode} value={cardText(line.productCode)} isBold />
        <CardField label={listTexts.batch} value={cardText(line.batch)} />
        <CardField label={listTexts.expireDate} value={expireDateText(line.expireDate)} />
      </div>
      <div dir="rtl" className={part.foot}>
        <p className={part.text}>{listTexts.qty}</p>
        <p data-testid="card-qty" className={part.text}>
          <bdi>{cardQuantity(line.qty)}</bdi>
        </p>
      </div>
    </button>
  );
}

/** The outlined box of Material's "Inventory 2" icon, drawn as plain SVG. */
function BoxIcon() {
  return (
    <svg className={part.icon} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16zM9 12h6v2H9z" />
    </svg>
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
    <>
      <p className={part.label}>{label}</p>
      <p className={isBold ? `${part.value} ${part.bold}` : part.value}>
        {/* Codes, batches and dates keep their own direction inside the right-to-left row. */}
        <bdi>{value}</bdi>
      </p>
    </>
  );
}
