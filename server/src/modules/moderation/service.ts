/*
 * Turns stored reports into a list for moderators and carries out their decisions. Report rows are
 * folded into one entry per item, with the author's history added. A decision is validated,
 * matched to the author through the reports and performed; then the item's reports are closed and
 * the action is logged. A step that throws stops those after it, so a failed action does not close
 * the reports. Who is a moderator comes from the configured email list.
 */
import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import type { ReportKind } from '../../db/schema.js';
import { errors, FOR_GOOD } from '../../errors.js';
import type { AuthUser } from '../../http/authenticate.js';
import { MAX_ID } from '../../http/path_id.js';
import type { MediaStore } from '../../media/media_store.js';
import { Notices } from '../safety/notices.js';
import { REPORT_KINDS } from '../safety/report_service.js';
import { accountChanged } from '../users/account_changes.js';
import { ModerationRepository } from './repository.js';

/**
 * The tuple is both the run-time list that readAction checks against and the source of the Action
 * type, so a new action is added here and in the switch of act.
 */
const ACTIONS = ['DISMISS', 'REMOVE', 'WARN', 'SUSPEND'] as const;
type Action = (typeof ACTIONS)[number];
const MAX_REASON = 500;
const MAX_DAYS = 3650;
// Open reports read for one page; grouped by item they make far fewer rows.
const OPEN_READ = 2000;

/**
 * Opens the sentence of the removal notice. The Record type makes the compiler ask for a word when
 * a ReportKind is added.
 */
const ITEM_WORD: Record<ReportKind, string> = {
  POST: 'Paylaşımınız',
  COMMENT: 'Rəyiniz',
  MESSAGE: 'Mesajınız',
  USER: 'Profiliniz',
};

export interface ReportedItemJson {
  kind: ReportKind;
  itemId: number;
  author: { id: number; username: string };
  content: string;
  mediaUrl: string | null;
  count: number;
  reasons: Record<string, number>;
  details: string[];
  firstReportedAt: string;
  lastReportedAt: string;
  /** The author's record before this item: other reported items, and what moderators did. */
  authorHistory: {
    reportedItems: number;
    actions: Array<{ action: string; reason: string; kind: string; createdAt: string }>;
  };
}

interface ActionInput {
  kind: ReportKind;
  itemId: number;
  action: Action;
  reason: string;
  /** Suspension length; null for good. */
  days: number | null;
}

/**
 * Rebuilds the input field by field from an untyped body, so other fields go no further. A reason
 * is required for every action, DISMISS included, and its length is measured after trimming.
 */
function readAction(body: unknown): ActionInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
  const b = body as Record<string, unknown>;
  const kind = REPORT_KINDS.find((k) => k === b.kind);
  const action = ACTIONS.find((a) => a === b.action);
  if (!kind || !action) throw errors.moderationActionInvalid;
  if (typeof b.itemId !== 'number' || !Number.isInteger(b.itemId) || b.itemId < 1 || b.itemId > MAX_ID)
    throw errors.badId;
  if (typeof b.reason !== 'string' || b.reason.trim() === '') throw errors.moderationReasonRequired;
  const reason = b.reason.trim();
  if (reason.length > MAX_REASON) throw errors.moderationReasonTooLong;
  let days: number | null = null;
  // Only an explicit null means for good. A missing days is undefined, fails the number check and
  // is refused, so a forgotten field cannot suspend forever. For other actions days is ignored and
  // stays null.
  if (action === 'SUSPEND' && b.days !== null) {
    if (typeof b.days !== 'number' || !Number.isInteger(b.days) || b.days < 1 || b.days > MAX_DAYS)
      throw errors.suspensionLengthInvalid;
    days = b.days;
  }
  return { kind, itemId: b.itemId, action, reason, days };
}

export interface ModerationDeps {
  ctx: Pick<AppContext, 'db' | 'config' | 'realtime'>;
  media: MediaStore;
}

/** Reports reach moderators here; every action they take is logged with who, when and why. */
export class ModerationService {
  private readonly repo: ModerationRepository;
  private readonly notices: Notices;

  constructor(private readonly deps: ModerationDeps) {
    this.repo = new ModerationRepository(deps.ctx.db.kysely);
    this.notices = new Notices(deps.ctx.db.kysely);
  }

  async isModerator(userId: number): Promise<boolean> {
    const list = this.deps.ctx.config.safety.moderatorEmails;
    if (list.length === 0) return false;
    const email = await this.repo.emailOf(userId);
    // Only the stored email is lowered, so entries in the list must be in lower case to match.
    return email !== undefined && list.includes(email.toLowerCase());
  }

  /** Open reports by item, most reported first. */
  async openItems(): Promise<ReportedItemJson[]> {
    const rows = await this.repo.openReports(OPEN_READ);
    const byItem = new Map<string, ReportedItemJson>();
    for (const r of rows) {
      const key = `${r.item_kind}:${r.item_id}`;
      let item = byItem.get(key);
      if (!item) {
        item = {
          kind: r.item_kind,
          itemId: r.item_id,
          author: { id: r.author_id, username: r.author_username },
          content: r.excerpt,
          mediaUrl: r.media_path,
          count: 0,
          reasons: {},
          details: [],
          firstReportedAt: r.created_at,
          lastReportedAt: r.created_at,
          authorHistory: { reportedItems: 0, actions: [] },
        };
        byItem.set(key, item);
      }
      item.count++;
      item.reasons[r.reason] = (item.reasons[r.reason] ?? 0) + 1;
      if (r.details) item.details.push(r.details);
      // Rows come oldest first, so the last one seen is the latest report.
      item.lastReportedAt = r.created_at;
    }
    const items = [...byItem.values()];
    const authors = [...new Set(items.map((i) => i.author.id))];
    const [reported, actions] = await Promise.all([
      this.repo.reportedItemsOf(authors),
      this.repo.actionsOn(authors),
    ]);
    for (const item of items) {
      // Takes this item off the author's total: 3 reported items show as 2, and an author missing
      // from the map gives 1 - 1 = 0.
      item.authorHistory.reportedItems = Math.max(0, (reported.get(item.author.id) ?? 1) - 1);
      // actionsOn sorts newest first, so the cut keeps the 20 latest.
      item.authorHistory.actions = actions
        .filter((a) => a.author_id === item.author.id)
        .slice(0, 20)
        .map((a) => ({ action: a.action, reason: a.reason, kind: a.item_kind, createdAt: a.created_at }));
    }
    // Between equal counts, the item with the earlier first report goes ahead.
    return items.sort((a, b) => b.count - a.count || a.firstReportedAt.localeCompare(b.firstReportedAt));
  }

  async act(moderator: AuthUser, body: unknown): Promise<{ done: true }> {
    const input = readAction(body);
    // The author comes from the reports, not from the body, so only an item that was reported can
    // be acted on.
    const authorId = await this.repo.reportedAuthor(input.kind, input.itemId);
    if (authorId === undefined) throw errors.reportItemNotFound;
    if (authorId === moderator.id) throw errors.cannotModerateSelf;
    const at = nowIso();
    let until: string | null = null;
    switch (input.action) {
      case 'DISMISS':
        break;
      case 'REMOVE': {
        if (input.kind === 'USER') throw errors.cannotRemoveProfile;
        const { mediaPath } = await this.repo.removeItem(input.kind, input.itemId);
        await this.deps.media.remove(mediaPath);
        await this.notices.tell(
          authorId,
          'REMOVED',
          `${ITEM_WORD[input.kind]} icma qaydalarını pozduğu üçün moderator tərəfindən silindi. Səbəb: ${input.reason}`,
        );
        break;
      }
      case 'WARN':
        await this.notices.tell(authorId, 'WARNED', `Moderatordan xəbərdarlıq: ${input.reason}`);
        break;
      case 'SUSPEND': {
        // A suspension of 7 days adds 7 * 86,400,000 = 604,800,000 ms to the present time.
        until = input.days === null ? FOR_GOOD : new Date(Date.now() + input.days * 86_400_000).toISOString();
        await this.repo.suspend(authorId, until);
        // This call and the next wait for the write above, so whatever they set off finds the
        // suspension already stored.
        accountChanged(authorId);
        this.deps.ctx.realtime.dropUser(authorId);
        break;
      }
    }
    await this.repo.closeReports(input.kind, input.itemId);
    // The time was taken before the action began; until stays null for everything but SUSPEND.
    await this.repo.log({ moderatorId: moderator.id, ...input, authorId, until, at });
    return { done: true };
  }

  async audit() {
    return (await this.repo.audit(200)).map((r) => ({
      id: r.id,
      moderator: r.moderator_username,
      author: r.author_username,
      action: r.action,
      kind: r.item_kind,
      itemId: r.item_id,
      reason: r.reason,
      until: r.until,
      createdAt: r.created_at,
    }));
  }
}
