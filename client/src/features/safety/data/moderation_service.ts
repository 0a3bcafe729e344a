/*
 * Reads the moderators' queue and log from the REST service and sends their decisions back. Apart
 * from the moderator check, each call first turns a status other than 200 into a thrown refusal
 * and only then uses the reply. Lists are converted entry by entry into typed records, so one
 * entry that cannot be read fails the whole list. Nothing is cached here: after an action the
 * caller has to ask again to see its effect.
 */
import type { ApiClient } from '../../../core/api/api_client';
import {
  asJsonList,
  asJsonMap,
  type DateTimeValue,
  type JsonMap,
  optText,
  parseJson,
  reqDateTime,
  reqInt,
  reqText,
} from '../../../core/json/read';
import { type ReportKind, refusal } from './safety_service';

export type ModerationAction = 'DISMISS' | 'REMOVE' | 'WARN' | 'SUSPEND';

export interface ReportedItem {
  readonly kind: ReportKind;
  readonly itemId: number;
  readonly authorUsername: string;
  readonly content: string;
  readonly mediaUrl: string | undefined;
  readonly count: number;
  /**
   * Pairs of a reason and its number of reports, in the key order of the reply's object; nothing
   * sorts them by number.
   */
  readonly reasons: ReadonlyArray<readonly [string, number]>;
  readonly details: readonly string[];
  readonly earlierReportedItems: number;
  readonly earlierActions: ReadonlyArray<{ action: string; reason: string; createdAt: DateTimeValue }>;
}

export interface AuditEntry {
  readonly id: number;
  readonly moderator: string;
  readonly author: string | undefined;
  /**
   * Kept as plain text, not as ModerationAction, so the log can carry words outside that union.
   */
  readonly action: string;
  readonly kind: string;
  readonly reason: string;
  readonly until: DateTimeValue | undefined;
  readonly createdAt: DateTimeValue;
}

function itemOf(m: JsonMap): ReportedItem {
  const author = asJsonMap(m.author, 'the author');
  const reasons = asJsonMap(m.reasons, 'the reasons');
  const history = asJsonMap(m.authorHistory, 'the history');
  // The reply nests the author and the history; both are flattened here. A reasons object of
  // {"SPAM": 3, "OTHER": 1} becomes [["SPAM", 3], ["OTHER", 1]]. The cast to ReportKind checks
  // nothing at run time.
  return {
    kind: reqText(m, 'kind') as ReportKind,
    itemId: reqInt(m, 'itemId'),
    authorUsername: reqText(author, 'username'),
    content: reqText(m, 'content'),
    mediaUrl: optText(m, 'mediaUrl'),
    count: reqInt(m, 'count'),
    reasons: Object.keys(reasons).map((k) => [k, reqInt(reasons, k)] as const),
    details: asJsonList(m.details, 'the details').map((d) => String(d)),
    earlierReportedItems: reqInt(history, 'reportedItems'),
    earlierActions: asJsonList(history.actions, 'the actions').map((a) => {
      const action = asJsonMap(a, 'an action');
      return {
        action: reqText(action, 'action'),
        reason: reqText(action, 'reason'),
        createdAt: reqDateTime(action, 'createdAt'),
      };
    }),
  };
}

/** The moderators' own routes; to anyone else they answer 404, which `amModerator` reads as no. */
export class ModerationService {
  constructor(private readonly api: ApiClient) {}

  async amModerator(): Promise<boolean> {
    const response = await this.api.get('/moderation/me');
    // Any status but 200 gives false instead of an exception, whatever the reply says. A get that
    // rejects still reaches the caller.
    return response.status === 200;
  }

  async openItems(): Promise<ReportedItem[]> {
    const response = await this.api.get('/moderation/reports');
    if (response.status !== 200) throw refusal(response, 'Şikayətlər yüklənərkən xəta baş verdi');
    return asJsonList(parseJson(response.text), 'the reports').map((m) => itemOf(asJsonMap(m, 'an item')));
  }

  async act(
    item: { kind: ReportKind; itemId: number },
    action: ModerationAction,
    reason: string,
    days: number | null,
  ): Promise<void> {
    // Only the kind and id of the item are sent, even when a whole ReportedItem is passed in; days
    // goes along as given, null included.
    const response = await this.api.post('/moderation/actions', {
      kind: item.kind,
      itemId: item.itemId,
      action,
      reason,
      days,
    });
    if (response.status !== 200) throw refusal(response, 'Əməliyyat yerinə yetirilmədi');
  }

  async audit(): Promise<AuditEntry[]> {
    const response = await this.api.get('/moderation/audit');
    if (response.status !== 200) throw refusal(response, 'Jurnal yüklənərkən xəta baş verdi');
    return asJsonList(parseJson(response.text), 'the log').map((e) => {
      const m = asJsonMap(e, 'an entry');
      // Looked at as optional text first, because the required date reader may run only when there
      // is a value; an entry without one keeps undefined.
      const until = optText(m, 'until');
      return {
        id: reqInt(m, 'id'),
        moderator: reqText(m, 'moderator'),
        author: optText(m, 'author'),
        action: reqText(m, 'action'),
        kind: reqText(m, 'kind'),
        reason: reqText(m, 'reason'),
        until: until === undefined ? undefined : reqDateTime(m, 'until'),
        createdAt: reqDateTime(m, 'createdAt'),
      };
    });
  }
}
