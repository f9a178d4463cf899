/**
 * The shapes of the office's requests (README, "The office requests"). Ids and quantities are
 * decimal texts, exact beyond 2^53.
 */

export type OfficeRole = 'counter' | 'supervisor' | 'admin';

export interface OfficeSession {
  userId: string;
  name: string;
  role: OfficeRole;
  centerId: string;
}

/**
 * Names a center and the document open in it. The id field can be null, so code that follows it
 * must handle a center with no open document.
 */
export interface OfficeCenter {
  centerId: string;
  title: string;
  openDocumentId: string | null;
}

export interface OfficeDocument {
  documentId: string;
  centerId: string;
  inventoryName: string;
  counter: string;
  /**
   * The header and the list key their chip and buttons on 'open', while `DocumentState.isClosed`
   * tests for 'closed'; a third state would need a look at both.
   */
  state: 'open' | 'closed';
  openedAt: string;
  /**
   * Null means no closing day to show: the header leaves it out and the list prints a dash.
   */
  closedAt: string | null;
  /**
   * Either threshold can be null by itself. The quantity is a decimal text, the percent a plain
   * number.
   */
  thresholdQty: string | null;
  thresholdPercent: number | null;
}

export interface ImportProblem {
  /** The file's row (the header is 1); null for the file as a whole. */
  row: number | null;
  column: string | null;
  reason: string;
}

export interface ImportCheck {
  format: 'csv' | 'xlsx';
  lines: number;
  newProducts: number;
  newBatches: number;
  newSuppliers: number;
  newPlaces: number;
  problems: ImportProblem[];
}

export interface ImportCommit extends ImportCheck {
  documentId: string;
  counter: string;
}

export interface ProgressPart {
  /** Null for the lines without a place (or supplier). */
  code: string | null;
  counted: number;
  left: number;
}

export interface CounterActivity {
  userId: string;
  userName: string;
  displayName: string;
  /** Lines the user logged in the last hour. */
  lines: number;
}

export interface DocumentProgress {
  counted: number;
  /**
   * Closing a document asks its question with this number.
   */
  left: number;
  flagged: number;
  byPlace: ProgressPart[];
  bySupplier: ProgressPart[];
  byCounter: CounterActivity[];
}

export type LineFilter = 'all' | 'counted' | 'uncounted' | 'flagged';
/**
 * Every key but 'line' is also the name of an `OfficeLine` field.
 */
export type LineSort =
  | 'line'
  | 'productCode'
  | 'productName'
  | 'expireDate'
  | 'placeCode'
  | 'supplierCode'
  | 'expectedQty'
  | 'countedQty'
  | 'variance'
  | 'variancePercent'
  | 'lastCountedAt';

export interface LinesQuery {
  filter: LineFilter;
  sort: LineSort;
  descending: boolean;
  /** Folded search over code, name, batch, place and supplier; empty for none. */
  q: string;
  place: string;
  supplier: string;
}

export interface OfficeLine {
  lineId: string;
  productCode: string;
  productName: string;
  batch: string;
  expireDate: string | null;
  placeCode: string | null;
  supplierCode: string | null;
  supplierName: string | null;
  /**
   * Being texts, quantities must not be compared with `<`: '10' sorts before '9'.
   */
  expectedQty: string;
  countedQty: string;
  variance: string;
  variancePercent: number | null;
  countRound: string;
  lastCountedBy: string | null;
  lastCountedAt: string | null;
  isFlagged: boolean;
}

export interface LinesPage {
  total: number;
  lines: OfficeLine[];
}

export interface LineLog {
  logId: string;
  countRound: string;
  qty: string;
  userName: string;
  displayName: string;
  at: string;
}

export interface LineLogs {
  lineId: string;
  countRound: string;
  logs: LineLog[];
}

export interface AuditEvent {
  at: string;
  /**
   * Null is shown by the audit panel as the command line, not as a blank.
   */
  userName: string | null;
  documentId: string | null;
  /**
   * Left as a plain string, so an action without a Persian name still passes through and is shown
   * as recorded.
   */
  action: string;
  /**
   * Unknown on purpose of type checking: `actionDetail` tests the shape before it reads a field.
   */
  detail: unknown;
}

export interface OfficeUserRow {
  userId: string;
  userName: string;
  displayName: string;
  centerId: string;
  role: OfficeRole;
  disabled: boolean;
}

export interface NewOfficeUser {
  userName: string;
  displayName: string;
  centerId: string;
  role: OfficeRole;
  password: string;
}

/**
 * Each form carries one field, so a reader has to test which key is present before using it.
 */
export type UserChange = { role: OfficeRole } | { password: string } | { disabled: boolean };
