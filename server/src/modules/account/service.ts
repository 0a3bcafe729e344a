/*
 * Serves a signed-in user's own account: changing the password, reading and setting the
 * notification flag, exporting their data and deleting the account. Request bodies arrive as
 * unknown and are checked here before anything is written. Password change and deletion both
 * verify the current password against the stored hash, write to the database and only then drop
 * the user's sessions. The export reads rows through the two repositories, collects the media
 * files those rows refer to and hands one list of entries to the zip stream.
 */
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import type { MediaStore } from '../../media/media_store.js';
import type { Passwords } from '../auth/passwords.js';
import { requestTexts } from '../auth/request_body.js';
import type { PhotoStore } from '../photos/photo_store.js';
import { checkedPassword } from '../users/account_rules.js';
import { UsersRepository } from '../users/repository.js';
import { ownUserJson } from '../users/user_json.js';
import { type ArchiveEntry, mediaEntry, zipStream } from './data_archive.js';
import { AccountRepository } from './repository.js';

/** The word a user types to confirm that the account is to go. */
export const DELETE_CONFIRMATION = 'SİL';

export type AccountDeps = Pick<AppContext, 'config' | 'db' | 'tokens' | 'presence'> & {
  passwords: Passwords;
  sessions: { dropUser(userId: number): void };
  photos: PhotoStore;
  media: Pick<MediaStore, 'remove'>;
};

/** The settings page: password, notifications, the data download and deleting the account. */
export class AccountService {
  private readonly users: UsersRepository;
  private readonly repo: AccountRepository;

  constructor(private readonly deps: AccountDeps) {
    this.users = new UsersRepository(deps.db.kysely);
    this.repo = new AccountRepository(deps.db.kysely);
  }

  /** Every other session ends with the old password; this one goes on under the token it answers. */
  async changePassword(userId: number, body: unknown): Promise<{ token: string }> {
    const f = requestTexts(body, ['currentPassword', 'newPassword']);
    const password = checkedPassword(f.newPassword);
    const user = await this.users.byId(userId);
    // The caller's id can outlive its row, for instance when the account was deleted in between,
    // so a missing user is answered as an invalid token.
    if (!user) throw errors.invalidToken;
    if (!(await this.deps.passwords.verify(f.currentPassword, user.password_hash)))
      throw errors.wrongCurrentPassword;
    // Compared only after the current password has been verified, so a wrong current password gets
    // its own error even when both fields are equal.
    if (f.currentPassword === f.newPassword) throw errors.samePassword;
    await this.users.setPasswordHash(userId, await this.deps.passwords.hash(password));
    this.deps.sessions.dropUser(userId);
    // Read again after the write, so that the token is issued with the version the row holds now
    // and not the one loaded before the change.
    const fresh = await this.users.byId(userId);
    if (!fresh) throw errors.invalidToken;
    return { token: await this.deps.tokens.issue(fresh.id, fresh.token_version) };
  }

  async settings(userId: number): Promise<{ notificationsOn: boolean }> {
    return { notificationsOn: await this.repo.notificationsOn(userId) };
  }

  async changeSettings(userId: number, body: unknown): Promise<{ notificationsOn: boolean }> {
    // typeof gives 'object' for null and for arrays too, so both are ruled out by hand before the
    // cast.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
    const on = (body as Record<string, unknown>).notificationsOn;
    // Only a real boolean passes; the text "true" or the number 1 is refused, as is a missing
    // member.
    if (typeof on !== 'boolean') throw errors.badSettings;
    await this.repo.setNotificationsOn(userId, on);
    return this.settings(userId);
  }

  /** One zip: the profile, the posts with their files, the comments and the messages the user sent. */
  async archive(userId: number): Promise<Readable> {
    const row = await this.users.byId(userId);
    if (!row) throw errors.invalidToken;
    // The four reads don't depend on each other and run together; if one fails, the call rejects
    // before any zip is started.
    const [posts, comments, messages, notificationsOn] = await Promise.all([
      this.repo.posts(userId),
      this.repo.comments(userId),
      this.repo.messages(userId),
      this.repo.notificationsOn(userId),
    ]);
    const mediaDir = path.join(this.deps.config.dataDir, 'media');
    const files = new Map<string, ArchiveEntry>();
    // Returns the name a row's file has inside the zip, or null when there is no entry for it, and
    // notes the file in the map as a side effect. The map is keyed by that name, so a file used by
    // a post and a message is packed once while both rows point to it.
    const fileOf = (mediaPath: string | null): string | null => {
      const entry = mediaEntry(mediaDir, mediaPath);
      if (!entry) return null;
      files.set(entry.name, entry);
      return entry.name;
    };
    const profile = {
      ...ownUserJson(row, await this.deps.presence.onlineAmong([row.id])),
      createdAt: row.created_at,
      notificationsOn,
      photo: row.photo_key ? 'photo.webp' : null,
    };
    const entries: ArchiveEntry[] = [
      { name: 'profile.json', json: profile },
      {
        name: 'posts.json',
        json: posts.map((p) => ({
          id: p.id,
          postType: p.kind,
          content: p.content,
          file: fileOf(p.media_path),
          repostOf: p.parent_post_id,
          createdAt: p.created_at,
          likesCount: p.likes_count,
          commentsCount: p.comments_count,
        })),
      },
      {
        name: 'comments.json',
        json: comments.map((c) => ({
          id: c.id,
          postId: c.post_id,
          content: c.content,
          createdAt: c.created_at,
        })),
      },
      {
        name: 'messages.json',
        json: messages.map((m) => ({
          id: m.id,
          chatId: m.chat_id,
          chatType: m.chat_type,
          chatName: m.chat_type === 'CLASS' ? m.chat_name : null,
          messageType: m.kind,
          content: m.content,
          file: fileOf(m.media_path),
          createdAt: m.created_at,
        })),
      },
    ];
    if (row.photo_key)
      entries.push({ name: 'photo.webp', file: this.deps.photos.fileOf(row.photo_key, 'large') });
    // The media files are spread last because the map is filled by the fileOf calls made while the
    // entries above are built.
    return zipStream([...entries, ...files.values()]);
  }

  async deleteAccount(userId: number, body: unknown): Promise<{ deleted: boolean }> {
    const f = requestTexts(body, ['password', 'confirmation']);
    // Spaces around the word are forgiven, but its case must match exactly.
    if (f.confirmation.trim() !== DELETE_CONFIRMATION) throw errors.deleteConfirmationWrong;
    const user = await this.users.byId(userId);
    if (!user) throw errors.invalidToken;
    if (!(await this.deps.passwords.verify(f.password, user.password_hash))) throw errors.wrongPassword;
    // The delete hands back the photo key and media paths, which the file removal below works
    // from. Rows go first, so a failure while removing files can't leave the account in place with
    // its files missing.
    const gone = await this.repo.delete(userId, new Date().toISOString());
    this.deps.sessions.dropUser(userId);
    await this.deps.photos.remove(gone.photoKey);
    for (const file of gone.mediaPaths) await this.deps.media.remove(file);
    return { deleted: true };
  }
}
