import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables as Kysely sees them. Whole numbers come back as bigint (the connection reads
 * integers safely), so ids stay exact over the full signed 64-bit range.
 */
export interface Database {
  centers: CentersTable;
  users: UsersTable;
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
}

export type Center = Selectable<CentersTable>;
export type NewCenter = Insertable<CentersTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
