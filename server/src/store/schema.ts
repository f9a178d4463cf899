import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as Kysely sees them. Whole numbers come back as bigint (the connection reads
 * integers safely), so ids and totals stay exact over the full signed 64-bit range.
 */
export interface Database {
  centers: CentersTable;
  users: UsersTable;
  suppliers: SuppliersTable;
  places: PlacesTable;
  products: ProductsTable;
  batches: BatchesTable;
  count_documents: CountDocumentsTable;
  count_lines: CountLinesTable;
  count_logs: CountLogsTable;
  idempotency_keys: IdempotencyKeysTable;
  sign_in_failures: SignInFailuresTable;
  ended_sign_ins: EndedSignInsTable;
  audit_events: AuditEventsTable;
}

export interface CentersTable {
  id: Generated<bigint>;
  title: string;
}

export interface UsersTable {
  id: Generated<bigint>;
  user_name: string;
  display_name: string;
  password_hash: string;
  center_id: bigint;
  telvo_id: Generated<bigint>;
  role: Generated<UserRole>;
  /** When the user was disabled (ISO-8601); a disabled user's sign-in and token are refused. */
  disabled_at: string | null;
}

/**
 * `counter` counts on the handhelds; `supervisor` runs the counts of the user's own center from
 * the office; `admin` those of every center, and the users.
 */
export type UserRole = 'counter' | 'supervisor' | 'admin';
export const userRoles: readonly UserRole[] = ['counter', 'supervisor', 'admin'];

export interface SuppliersTable {
  id: Generated<bigint>;
  code: string;
  name: string;
  /** `code` and `name` through `foldForSearch`; written by `insertSuppliers`. */
  search_code: string;
  search_name: string;
}

/** A shelf place of the warehouse; its code decides the colour of a line's card. */
export interface PlacesTable {
  id: Generated<bigint>;
  code: string;
  /** `code` through `foldForSearch`; written by `insertPlaces`. */
  search_code: string;
}

export interface ProductsTable {
  id: Generated<bigint>;
  code: string;
  name: string;
  gtin: string | null;
  /** `code` and `name` through `foldForSearch`; written by `insertProducts`. */
  search_code: string;
  search_name: string;
}

/** A batch of a product (a product detail): what a count line counts. */
export interface BatchesTable {
  id: Generated<bigint>;
  product_id: bigint;
  /** The batch (lot) text; unique within its product. */
  serial_no: string;
  /** `serial_no` through `foldForSearch`; written by the store's inserts of batches. */
  search_serial: string;
  /** yyyymmdd as one whole number, or null when unknown. */
  expire_date: bigint | null;
  /** The expiry as typed by hand when the batch was registered from a handheld. */
  expire_text: string | null;
  gtin: string | null;
  /** Unique among batches when set. */
  uid: string | null;
  irc_code: string | null;
}

export type CountDocumentState = 'open' | 'closed';

/** One count (stock-taking) of a center; a center has at most one open document. */
export interface CountDocumentsTable {
  id: Generated<bigint>;
  center_id: bigint;
  inventory_name: string;
  /** The number of this count at its center. */
  counter: bigint;
  state: CountDocumentState;
  /** ISO-8601 texts. */
  opened_at: string;
  closed_at: string | null;
  /** Raised by every write that changes what the document's list shows. */
  list_version: Generated<bigint>;
  /** Who opened (imported) and closed the document; null for the command line. */
  opened_by: bigint | null;
  closed_by: bigint | null;
  /** A line is flagged when the size of its variance reaches either; null sets none. */
  threshold_qty: bigint | null;
  threshold_percent: number | null;
  /**
   * While an import writes the document's lines: when it began (ISO-8601). Such a document is
   * held closed and no request sees it; its import opens it and clears this in one step.
   */
  importing_since: string | null;
}

/** One batch on a count document; unique per document and batch. */
export interface CountLinesTable {
  id: Generated<bigint>;
  document_id: bigint;
  batch_id: bigint;
  supplier_id: bigint | null;
  place_id: bigint | null;
  /** The sum of the line's logs. */
  qty: Generated<bigint>;
  /** 1 during the first count of the line, 2 or more on a recount. */
  count_round: Generated<bigint>;
  /** The user who last counted the line; null while nobody has. */
  user_last_update: bigint | null;
  /** What the books held when the document was made; never sent to the handhelds. */
  expected_qty: Generated<bigint>;
  /** The document's list version when the line last changed what the list shows. */
  list_version: Generated<bigint>;
}

/** One counted quantity entered by one user; a line's logs in id order are its history. */
export interface CountLogsTable {
  id: Generated<bigint>;
  line_id: bigint;
  user_id: bigint;
  qty: bigint;
  /** The line's `count_round` when the log was entered. */
  count_round: bigint;
  /** ISO-8601 text in UTC. */
  insert_date: string;
}

/** A stored write's answer kept under the user's Idempotency-Key (see `KeptAnswer`). */
export interface IdempotencyKeysTable {
  user_id: bigint;
  idempotency_key: string;
  request_digest: string;
  // Read back as bigint or number, by the engine.
  status: bigint | number;
  /** The line the write made or changed, whose current state answers a repeat. */
  line_id: bigint;
  created_at: string;
}

/** One failed (or still running) sign-in attempt. */
export interface SignInFailuresTable {
  id: Generated<bigint>;
  user_name: string;
  /** The client's address as the server saw it. */
  address: string;
  /** Milliseconds since 1970 (UTC). */
  failed_at: bigint;
  /** The device cookie's id when the attempt proved a device that signed in before. */
  device: string | null;
}

export interface EndedSignInsTable {
  /** SHA-256 of the token, base64url. */
  token_digest: string;
  /** When the token would have expired: milliseconds since 1970 (UTC). */
  expires_at: bigint;
}

/**
 * One office write, as it was done: of a document (import, recount, threshold change, close,
 * export) or of a user (added, role set, password reset, disabled, enabled; no document).
 */
export interface AuditEventsTable {
  id: Generated<bigint>;
  /** ISO-8601 in UTC. */
  at: string;
  /** Null for the command line. */
  user_id: bigint | null;
  document_id: bigint | null;
  action: AuditAction;
  /** What the action did, as a JSON object. */
  detail: string;
}

export type AuditAction = DocumentAuditAction | UserAuditAction;
export type DocumentAuditAction = 'import' | 'recount' | 'thresholds' | 'close' | 'export';
export type UserAuditAction =
  'addUser' | 'setRole' | 'resetPassword' | 'disableUser' | 'enableUser';
export const userAuditActions: readonly UserAuditAction[] = [
  'addUser',
  'setRole',
  'resetPassword',
  'disableUser',
  'enableUser',
];

export type Center = Selectable<CentersTable>;
export type NewCenter = Insertable<CentersTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
/** The search columns are derived from the texts by the store's inserts. */
export type NewSupplier = Omit<Insertable<SuppliersTable>, 'search_code' | 'search_name'>;
export type NewPlace = Omit<Insertable<PlacesTable>, 'search_code'>;
export type Product = Selectable<ProductsTable>;
export type Batch = Selectable<BatchesTable>;
export type NewBatch = Omit<Insertable<BatchesTable>, 'search_serial'>;
export type CountDocument = Selectable<CountDocumentsTable>;
export type NewCountDocument = Insertable<CountDocumentsTable>;
export type CountLine = Selectable<CountLinesTable>;
export type NewCountLine = Insertable<CountLinesTable>;
export type CountLog = Selectable<CountLogsTable>;
export type NewCountLog = Insertable<CountLogsTable>;
