import type { Generated } from 'kysely';

/** Rows of the account store. Flags are "Y"/"N" texts and times are seconds since the epoch on both dialects. */
export interface CompanyGroupTable {
  code: string;
  name: string;
}

export interface CompanyTable {
  code: string;
  name: string;
  company_group: string;
  is_active: string;
  /** the last sign-in of any of the company's users, seconds; null: nobody has signed in */
  last_login: number | string | null;
}

export interface ConnectionTable {
  code: string;
  company_code: string;
  name: string;
  is_active: string;
  /** "" marks a connection served by this installation: its address and login follow the settings */
  web_address: string;
  data_source: string;
  database_name: string;
  user_id: string;
  /** AES-GCM sealed database password, "" when none is kept */
  password_sealed: string;
  ro_version: string;
  /** the identifier its business data service reports, "" until it has */
  ro_id: Generated<string>;
  db_version: string;
  last_update: string;
  location_code: string;
}

export interface BranchTable {
  connection_code: string;
  code: string;
  name: string;
  position: number;
}

export interface UserTable {
  code: string;
  name: string;
  company_code: string;
  email: string;
  contact_no: string;
  user_type: string;
  is_active: string;
  user_group: string;
  sales_person: string;
  password_hash: string;
  picture: string;
  /** raised whenever the grants signed so far must stop serving; grants carry the value they were signed under */
  access_stamp: Generated<number>;
}

export interface AccessRightTable {
  id: number;
  parent_id: number;
  code: string;
  text: string;
}

export interface UserRightTable {
  user_code: string;
  right_code: string;
}

export interface UserConnectionTable {
  user_code: string;
  connection_code: string;
}

export interface UserBranchTable {
  user_code: string;
  connection_code: string;
  location_code: string;
}

export interface UserDefaultTable {
  user_code: string;
  group_name: string;
  type: string;
  value: string;
  position: number;
}

/** The default connection (location_code null) and its default branches, in the order they were chosen. */
export interface UserDefaultLocationTable {
  user_code: string;
  position: number;
  company_code: string;
  connection_code: string;
  location_code: string | null;
}

export interface SessionTable {
  key_hash: string;
  user_code: string;
  created_at: number;
  /** when it began, in ms: orders sessions begun within one second */
  created_ms: Generated<number | string>;
  last_seen_at: number;
}

/** A demo session that has written its defaults once: from then on it reads only its own copy. */
export interface SessionDefaultCopyTable {
  key_hash: string;
}

export interface SessionDefaultTable {
  key_hash: string;
  group_name: string;
  type: string;
  value: string;
  position: number;
}

export interface SessionDefaultLocationTable {
  key_hash: string;
  position: number;
  company_code: string;
  connection_code: string;
  location_code: string | null;
}

export interface PasswordResetTable {
  token_hash: string;
  user_code: string;
  expires_at: number;
}

/** A count per key within a window; blocked_until is when the next try is allowed (sign-in only). */
export interface ThrottleCountTable {
  key: string;
  hits: number;
  window_ends_at: number;
  blocked_until: Generated<number>;
}

export interface AccountDatabase {
  company_groups: CompanyGroupTable;
  companies: CompanyTable;
  connections: ConnectionTable;
  branches: BranchTable;
  users: UserTable;
  access_rights: AccessRightTable;
  user_rights: UserRightTable;
  user_connections: UserConnectionTable;
  user_branches: UserBranchTable;
  user_defaults: UserDefaultTable;
  user_default_locations: UserDefaultLocationTable;
  sessions: SessionTable;
  session_default_copies: SessionDefaultCopyTable;
  session_defaults: SessionDefaultTable;
  session_default_locations: SessionDefaultLocationTable;
  password_resets: PasswordResetTable;
  throttle_counts: ThrottleCountTable;
}
