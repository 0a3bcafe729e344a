import type { ColumnType, Generated } from 'kysely';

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
  /** Raised on every password change; a token issued under a lower number is no longer accepted. */
  token_version: Generated<number>;
  /** Folded user name, first and last name that searches match; see `searchKey`. */
  search_key: ColumnType<string, string | undefined, string>;
  /** Names the stored sizes of the profile photo; a new photo gets a new key, so old addresses die. */
  photo_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 while the user wants system notifications. */
  notifications_on: ColumnType<number, number | undefined, number>;
  /** Set when the account was deleted; the row stays only so its messages keep a sender. */
  deleted_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  /** The newest activity the user has seen; newer ones light the bell. */
  activity_seen_id: ColumnType<number, number | undefined, number>;
  /** Until when the account may not sign in; far ahead for good, null when it may. */
  suspended_until: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
}

export type ActivityKind = 'POST_LIKE' | 'COMMENT' | 'REPOST' | 'SHARE' | 'FOLLOW' | 'COMMENT_LIKE';

/** One thing another user did to this user's post, comment or profile. */
export interface ActivitiesTable {
  id: Generated<number>;
  recipient_id: number;
  actor_id: number;
  kind: ActivityKind;
  post_id: number | null;
  comment_id: number | null;
  created_at: IsoTime;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: IsoTime;
}

export type CodePurpose = 'VERIFY' | 'RESET';

/** E-mailed one-time codes; only a keyed hash of the digits is kept. */
export interface AuthCodesTable {
  id: Generated<number>;
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: IsoTime;
  /** Wrong tries so far; the row goes once they reach the limit. */
  attempts: number;
  created_at: IsoTime;
}

/** A sign-up waiting for its own code; the account exists only once that code is entered. */
export interface RegistrationsTable {
  id: Generated<number>;
  /** Stored lower-cased, like an account's address. */
  email: string;
  username: string;
  username_key: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  code_hash: string;
  /** Wrong codes typed for the address since this sign-up; it goes once they reach the limit. */
  attempts: number;
  expires_at: IsoTime;
  created_at: IsoTime;
}

export type ChatKind = 'PRIVATE' | 'CLASS';

export interface ChatsTable {
  id: Generated<number>;
  type: ChatKind;
  /** The group number for a class chat; empty for a private chat, whose name is the other member's. */
  name: string;
  /** "<smaller id>:<larger id>" of the two members; null for class chats. */
  pair_key: string | null;
  /** Lower-cased faculty and group as a JSON pair; null for private chats. */
  class_key: string | null;
  created_at: IsoTime;
  /** The member who opened a private chat the other has not accepted yet. */
  request_from: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ChatMembersTable {
  chat_id: number;
  user_id: number;
  joined_at: IsoTime;
  /** The newest message id the member has seen; it only moves forward. */
  last_read_id: ColumnType<number, number | undefined, number>;
  /** Others' messages after the marker, exact; kept by the database's triggers and the marker's moves. */
  unread_count: ColumnType<number, never, number>;
}

/** POST_SHARE never travels: a share goes out as the TEXT or IMAGE message that draws it. */
export type MessageKind = 'TEXT' | 'IMAGE' | 'MISSED_CALL';

export interface MessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  /** As sent, untrimmed; empty for a picture without a caption. */
  content: string;
  /** "/api/media/<name>" of a picture message, else null. */
  media_path: string | null;
  kind: MessageKind;
  parent_id: number | null;
  /** The post a share message shows; null once that post is deleted. */
  shared_post_id: number | null;
  created_at: IsoTime;
  edited_at: IsoTime | null;
  /** The sender app's own id of the message, so a send repeated after a lost acknowledgement stores once. */
  client_id: string | null;
  /** When the text, the reactions or the message itself last changed; null until then. */
  changed_at: IsoTime | null;
  /** Deleted for everyone: the row stays, so replies and the order keep their place. */
  deleted_at: IsoTime | null;
}

export interface MessageReactionsTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  reaction: string;
  created_at: IsoTime;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: IsoTime;
}

export interface UserIdentitiesTable {
  issuer: string;
  subject: string;
  user_id: number;
  created_at: IsoTime;
}

export interface SignInFlowsTable {
  state: string;
  /** Hash of the random value in the browser's cookie, so only the browser that began it may finish. */
  browser_hash: string;
  nonce: string;
  code_verifier: string;
  expires_at: IsoTime;
}

export interface SignInHandoffsTable {
  code_hash: string;
  user_id: number | null;
  new_account: number;
  /** A key of the error catalogue when the sign-in was refused. */
  refusal: string | null;
  group_hint: string | null;
  browser_hash: string | null;
  expires_at: IsoTime;
}

export type PostKind = 'TEXT' | 'IMAGE' | 'VIDEO' | 'REEL' | 'REPOST';

export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  content: string | null;
  /** "/api/media/<name>" as handed to the app, or null for text posts and reposts. */
  media_path: string | null;
  kind: PostKind;
  /** The reposted post; reposts always point at an original, never at another repost. */
  parent_post_id: number | null;
  created_at: IsoTime;
  /** Kept by triggers on the likes and comments themselves. */
  likes_count: Generated<number>;
  comments_count: Generated<number>;
  /** The answer's fixed keys as JSON text, kept by triggers; see the 0045 migration. */
  json_head: Generated<string>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: IsoTime;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  content: string;
  created_at: IsoTime;
  /** Kept by triggers on the comment's likes. */
  likes_count: Generated<number>;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: IsoTime;
}

/** Each three letters of an account's search column, with its sort key; kept by triggers. */
export interface UserTrigramsTable {
  trigram: string;
  username_key: string;
  user_id: number;
}

export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: IsoTime;
}

export type ReportKind = 'POST' | 'COMMENT' | 'MESSAGE' | 'USER';

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  item_kind: ReportKind;
  item_id: number;
  author_id: number;
  reason: string;
  details: string;
  excerpt: string;
  media_path: string | null;
  /** OPEN until a moderator acts on the item; CLOSED after. */
  status: 'OPEN' | 'CLOSED';
  created_at: IsoTime;
}

export interface ModerationActionsTable {
  id: Generated<number>;
  moderator_id: number;
  action: string;
  item_kind: ReportKind;
  item_id: number;
  author_id: number;
  reason: string;
  until: IsoTime | null;
  created_at: IsoTime;
}

export interface UserNoticesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  text: string;
  seen: ColumnType<number, number | undefined, number>;
  created_at: IsoTime;
}

export interface UserActionsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** PostgreSQL hands bigints back as texts. */
  amount: ColumnType<number | string, number, number>;
  created_at: IsoTime;
}

export interface Database {
  users: UsersTable;
  user_trigrams: UserTrigramsTable;
  follows: FollowsTable;
  auth_codes: AuthCodesTable;
  registrations: RegistrationsTable;
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  messages: MessagesTable;
  message_reactions: MessageReactionsTable;
  push_subscriptions: PushSubscriptionsTable;
  user_blocks: UserBlocksTable;
  reports: ReportsTable;
  moderation_actions: ModerationActionsTable;
  user_notices: UserNoticesTable;
  user_actions: UserActionsTable;
  user_identities: UserIdentitiesTable;
  sign_in_flows: SignInFlowsTable;
  sign_in_handoffs: SignInHandoffsTable;
  activities: ActivitiesTable;
}
