/*
 * Takes a user's report from an untyped request body to a stored row. The body is checked first by
 * readReport, then the item is looked up with the reporter's own view, then the reporter is
 * compared with its author, and only then is the row inserted. Each refusal is thrown as a
 * distinct entry of errors, and nothing is written before the last step.
 */
import type { AppContext } from '../../app_context.js';
import { nowIso } from '../../db/database.js';
import type { ReportKind } from '../../db/schema.js';
import { errors } from '../../errors.js';
import { MAX_ID } from '../../http/path_id.js';
import { isUniqueViolation } from '../users/account_rules.js';
import { ReportRepository } from './report_repository.js';

export const REPORT_KINDS: readonly ReportKind[] = ['POST', 'COMMENT', 'MESSAGE', 'USER'];
export const REPORT_REASONS = [
  'SPAM',
  'HARASSMENT',
  'NUDITY_OR_VIOLENCE',
  'FALSE_INFORMATION',
  'OTHER',
] as const;
export const MAX_REPORT_DETAILS = 500;

interface ReportInput {
  kind: ReportKind;
  itemId: number;
  reason: string;
  details: string;
}

/**
 * Using find on the constant lists both checks the value and narrows its type, so kind and reason
 * need no cast.
 */
function readReport(body: unknown): ReportInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
  const b = body as Record<string, unknown>;
  const kind = REPORT_KINDS.find((k) => k === b.kind);
  if (!kind) throw errors.reportKindInvalid;
  const itemId = b.itemId;
  if (typeof itemId !== 'number' || !Number.isInteger(itemId) || itemId < 1 || itemId > MAX_ID)
    throw errors.badId;
  const reason = REPORT_REASONS.find((r) => r === b.reason);
  if (!reason) throw errors.reportReasonInvalid;
  if (b.details !== undefined && b.details !== null && typeof b.details !== 'string') throw errors.badRequest;
  const details = typeof b.details === 'string' ? b.details.trim() : '';
  // Measured after trimming: 500 characters with spaces around them pass, 501 do not. Missing or
  // null details count as empty, which only the reason OTHER refuses.
  if (details.length > MAX_REPORT_DETAILS) throw errors.reportDetailsTooLong;
  if (reason === 'OTHER' && details === '') throw errors.reportDetailsRequired;
  return { kind, itemId, reason, details };
}

/** One report per user and item; the reported never learn who it was. */
export class ReportService {
  private readonly repo: ReportRepository;

  constructor(ctx: Pick<AppContext, 'db'>) {
    this.repo = new ReportRepository(ctx.db.kysely);
  }

  async report(reporterId: number, body: unknown): Promise<{ message: string }> {
    const input = readReport(body);
    const item = await this.repo.item(input.kind, input.itemId, reporterId);
    if (!item) throw errors.reportItemNotFound;
    if (item.authorId === reporterId) throw errors.reportOwnItem;
    try {
      await this.repo.insert({ reporterId, ...input, item, at: nowIso() });
    } catch (e) {
      // A repeat is recognised by the database refusing the insert, not by an earlier lookup, so
      // there is no gap between check and write. Other failures are rethrown unchanged.
      if (isUniqueViolation(e)) throw errors.reportRepeated;
      throw e;
    }
    return { message: 'Şikayətiniz göndərildi' };
  }
}
