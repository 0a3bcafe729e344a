/*
 * Wraps the REST routes for reports, blocks, message requests and notices in typed calls. Each
 * call treats a status other than 200 as a failure and throws what refusal builds, with a fallback
 * sentence of its own. Calls that return data read the reply only after that check, the lists
 * through listOf. The refusal helper is shared with the moderation service.
 */
import type { ApiClient, ApiResponse } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import {
  asJsonList,
  asJsonMap,
  type JsonMap,
  optText,
  parseJson,
  reqInt,
  reqText,
} from '../../../core/json/read';

export type ReportKind = 'POST' | 'COMMENT' | 'MESSAGE' | 'USER';
export type ReportReason = 'SPAM' | 'HARASSMENT' | 'NUDITY_OR_VIOLENCE' | 'FALSE_INFORMATION' | 'OTHER';

/**
 * The field names matter: report spreads this object into the request body, so they become the
 * keys that are sent.
 */
export interface ReportTarget {
  readonly kind: ReportKind;
  readonly itemId: number;
}

export interface BlockedUser {
  readonly id: number;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
}

export interface Notice {
  readonly id: number;
  readonly kind: string;
  readonly text: string;
}

/** The service's own sentence for a refusal, else the caller's. */
export function refusal(response: ApiResponse, fallback: string): AppException {
  // Returns the exception for the caller to throw. The try covers a body that is no JSON or no
  // object, such as a gateway's HTML page; then, as when "error" is absent, the fallback is used.
  try {
    return new AppException(optText(asJsonMap(parseJson(response.text)), 'error') ?? fallback);
  } catch {
    return new AppException(fallback);
  }
}

/**
 * The label serves both the list and each of its items, so an error names the same thing for
 * either.
 */
const listOf = (response: ApiResponse, what: string): JsonMap[] =>
  asJsonList(parseJson(response.text), what).map((item) => asJsonMap(item, what));

/** Reports, blocks, message requests and moderators' notices, over the REST client. */
export class SafetyService {
  constructor(private readonly api: ApiClient) {}

  /** Resolves to the service's confirmation ("Şikayətiniz göndərildi"). */
  async report(target: ReportTarget, reason: ReportReason, details: string): Promise<string> {
    // A report on post 7 sends kind POST, itemId 7, the reason and the details side by side.
    // Reason and details come after the spread and would win over equal names in the target.
    const response = await this.api.post('/reports', { ...target, reason, details });
    if (response.status !== 200) throw refusal(response, 'Şikayət göndərilə bilmədi');
    return reqText(asJsonMap(parseJson(response.text)), 'message');
  }

  async block(username: string): Promise<void> {
    // The name becomes one path segment, so it is encoded: a slash in it would otherwise change
    // the route. Unblocking has to encode it the same way to meet the same user.
    const response = await this.api.post(`/blocks/${encodeURIComponent(username)}`, {});
    if (response.status !== 200) throw refusal(response, 'Bloklama zamanı xəta baş verdi');
  }

  async unblock(username: string): Promise<void> {
    const response = await this.api.delete(`/blocks/${encodeURIComponent(username)}`);
    if (response.status !== 200) throw refusal(response, 'Blokdan çıxarma zamanı xəta baş verdi');
  }

  async blocked(): Promise<BlockedUser[]> {
    const response = await this.api.get('/blocks');
    if (response.status !== 200) throw refusal(response, 'Bloklananlar yüklənərkən xəta baş verdi');
    return listOf(response, 'a blocked user').map((m) => ({
      id: reqInt(m, 'id'),
      username: reqText(m, 'username'),
      firstName: reqText(m, 'firstName'),
      lastName: reqText(m, 'lastName'),
    }));
  }

  async acceptRequest(chatId: number): Promise<void> {
    // The chat id is a number and goes into the path without encoding.
    const response = await this.api.post(`/chat/requests/${chatId}/accept`, {});
    if (response.status !== 200) throw refusal(response, 'Sorğu qəbul edilə bilmədi');
  }

  async deleteRequest(chatId: number): Promise<void> {
    const response = await this.api.delete(`/chat/requests/${chatId}`);
    if (response.status !== 200) throw refusal(response, 'Sorğu silinə bilmədi');
  }

  async notices(): Promise<Notice[]> {
    const response = await this.api.get('/notices');
    if (response.status !== 200) throw refusal(response, 'Bildirişlər yüklənərkən xəta baş verdi');
    return listOf(response, 'a notice').map((m) => ({
      id: reqInt(m, 'id'),
      kind: reqText(m, 'kind'),
      text: reqText(m, 'text'),
    }));
  }

  async noticeSeen(id: number): Promise<void> {
    const response = await this.api.post(`/notices/${id}/seen`, {});
    if (response.status !== 200) throw refusal(response, 'Bildiriş yadda saxlanmadı');
  }
}
