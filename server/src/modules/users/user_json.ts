import type { Selectable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import type { OnlineView } from '../../realtime/presence.js';

export type UserRow = Selectable<UsersTable>;

/** The columns another user's object is made of. */
export const SHOWN_USER_COLUMNS = [
  'id',
  'username',
  'first_name',
  'last_name',
  'faculty',
  'group_number',
  'course',
  'role',
  'last_seen',
] as const satisfies ReadonlyArray<keyof UserRow>;
export type ShownUserRow = Pick<UserRow, (typeof SHOWN_USER_COLUMNS)[number]>;

/** The user object every endpoint answers with; "followed" is relative to whoever asks. */
export interface UserJson {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  faculty: string | null;
  groupNumber: string | null;
  course: string | null;
  role: string;
  followed: boolean;
  online: boolean;
  lastSeen: string | null;
}

/** The signed-in user's own object: the only one that carries an address. */
export type OwnUserJson = Pick<UserJson, 'id' | 'username'> & { email: string } & Omit<
    UserJson,
    'id' | 'username'
  >;

/** Another user as anyone signed in may see them: never their address. */
export function userJson(row: ShownUserRow, followed: boolean, presence: OnlineView): UserJson {
  return {
    id: row.id,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    faculty: row.faculty,
    groupNumber: row.group_number,
    course: row.course,
    role: row.role,
    followed,
    online: presence.isOnline(row.id),
    lastSeen: row.last_seen,
  };
}

export function ownUserJson(row: UserRow, presence: OnlineView): OwnUserJson {
  const { id, username, ...rest } = userJson(row, false, presence);
  return { id, username, email: row.email, ...rest };
}
