/*
 * Wraps three REST calls of the activity feature: a page of rows, the unread count and the mark
 * that all was seen. An answer other than 200 becomes an `AppException` with one fixed text, and
 * the status itself is not passed on.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, optInt, parseJson } from '../../../core/json/read';
import { type ActivityPage, activityPageFromJson } from '../models/activity_item';

/** The activity page and the bell's unread figure over REST. */
export class ActivityService {
  constructor(private readonly api: ApiClient) {}

  async page(before?: number): Promise<ActivityPage> {
    // Compared with undefined, not tested for truth, so a cursor of 0 would still be sent.
    const response = await this.api.get(before === undefined ? '/activity' : `/activity?before=${before}`);
    if (response.status !== 200) throw new AppException('Bildirişlər yüklənərkən xəta baş verdi');
    return activityPageFromJson(parseJson(response.text));
  }

  async unread(): Promise<number> {
    const response = await this.api.get('/activity/unread');
    if (response.status !== 200) throw new AppException('Bildirişlər yüklənərkən xəta baş verdi');
    // An answer without the figure counts as nothing unread.
    return optInt(asJsonMap(parseJson(response.text)), 'unread') ?? 0;
  }

  async markSeen(): Promise<void> {
    const response = await this.api.post('/activity/seen', {});
    if (response.status !== 200) throw new AppException('Bildirişlər yüklənərkən xəta baş verdi');
  }
}
