import { CountDetailScreen } from './DetailPage';

/**
 * The count detail at the end of the new-item flow: a list button in place of the back control,
 * which makes a fresh count list the only screen, and no bottom bar.
 */
export function DetailPageNewItem({ id }: { id: bigint }) {
  return <CountDetailScreen id={id} frame="newItem" />;
}
