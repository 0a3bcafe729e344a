import type { Generated } from 'kysely';

/** Times are stored as ISO-8601 UTC texts on both engines: they sort as text and read back the same. */
export type IsoTime = string;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased copy that carries the case-insensitive unique index. */
  username_key: string;
  /** Stored lower-cased; addresses compare regardless of case. */
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  faculty: string | null;
  group_number: string | null;
  course: string | null;
  role: string;
  /** 1 once the e-mailed code was confirmed. */
  verified: number;
  created_at: IsoTime;
  last_seen: IsoTime | null;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: IsoTime;
}

export interface Database {
  users: UsersTable;
  follows: FollowsTable;
}
