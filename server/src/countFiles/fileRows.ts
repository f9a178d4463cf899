/** What a reader gives for one cell: its text, number or date; never a formula. */
export type FileCell = string | number | Date | CellFault | null;

/** A formula cell that holds no value to read: formulas are never evaluated. */
export interface CellFault {
  readonly fault: 'formulaWithoutValue' | 'formulaError';
}

/** One row of a file, numbered as a spreadsheet numbers it (the first row is 1). */
export interface FileRow {
  readonly number: number;
  readonly cells: readonly FileCell[];
}

export function isCellFault(cell: FileCell): cell is CellFault {
  return typeof cell === 'object' && cell !== null && !(cell instanceof Date);
}

export function isBlankCell(cell: FileCell | undefined): boolean {
  return cell === undefined || cell === null || (typeof cell === 'string' && cell.trim() === '');
}
