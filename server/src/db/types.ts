import type { Generated, Insertable, Selectable } from 'kysely';

export type AccountKind = 'staff' | 'company' | 'supervise';
export type StaffType = 'input' | 'maintain' | 'all';

/** Epoch milliseconds. */
export type Millis = number;

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  region: Generated<string>;
  created_at: Millis;
}

export interface UsersTable {
  id: Generated<number>;
  kind: AccountKind;
  staff_type: StaffType | null;
  company_id: number | null;
  mobile: string;
  nickname: string;
  region: Generated<string>;
  password_hash: string;
  balance_fen: Generated<number>;
  frozen_fen: Generated<number>;
  view_permissions_days: Generated<number>;
  view_examine_months: Generated<number>;
  is_disabled: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface SuperviseCompaniesTable {
  user_id: number;
  company_id: number;
  is_current: Generated<number>;
  created_at: Millis;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis | null;
  revoked_at: Millis | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  mobile: string;
  attempted_at: Millis;
}

export interface PushClientsTable {
  id: Generated<number>;
  cid_hash: string;
  user_id: number | null;
  created_at: Millis;
  bound_at: Millis | null;
  last_seen_at: Millis;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  mime: string;
  size: number;
  owner_id: number | null;
  created_at: Millis;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: Millis;
}

export interface DB {
  companies: CompaniesTable;
  users: UsersTable;
  supervise_companies: SuperviseCompaniesTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  push_clients: PushClientsTable;
  uploads: UploadsTable;
  schema_migrations: SchemaMigrationsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Company = Selectable<CompaniesTable>;
