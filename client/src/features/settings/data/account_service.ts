/*
 * Turns the settings page's requests into typed results or an `AppException` carrying a sentence
 * to show the user. Four of the five calls go through `ApiClient`; the archive goes through
 * `fetchImpl`, because it needs a Blob and a response header. Any status but 200 ends in
 * `refusal`, which reads the sentence out of the reply body.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, optBool, optText, parseJson } from '../../../core/json/read';

/** The refusal's own sentence when the service gave one, else the fallback. */
function refusal(text: string, fallback: string): AppException {
  // A body that cannot be read as a JSON map lands in the catch, so the caller still gets an
  // `AppException` and not a parse error.
  try {
    return new AppException(optText(asJsonMap(parseJson(text)), 'error') ?? fallback);
  } catch {
    return new AppException(fallback);
  }
}

/** The settings page over REST: password, notifications, the data archive, deleting the account. */
export class AccountService {
  constructor(
    private readonly api: ApiClient,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Keeps this device signed in under the new token; every other session ends. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const response = await this.api.post('/account/password', { currentPassword, newPassword });
    if (response.status !== 200) throw refusal(response.text, 'Şifrə dəyişdirilərkən xəta baş verdi');
    const token = optText(asJsonMap(parseJson(response.text)), 'token');
    // A 200 without a token counts as a failure, since there would be nothing to save for this
    // device.
    if (!token) throw new AppException('Şifrə dəyişdirilərkən xəta baş verdi');
    await this.api.saveToken(token);
  }

  async notificationsOn(): Promise<boolean> {
    const response = await this.api.get('/account/settings');
    if (response.status !== 200) throw refusal(response.text, 'Parametrlər yüklənərkən xəta baş verdi');
    // A reply without the field counts as on.
    return optBool(asJsonMap(parseJson(response.text)), 'notificationsOn') ?? true;
  }

  async setNotificationsOn(on: boolean): Promise<boolean> {
    const response = await this.api.put('/account/settings', { notificationsOn: on });
    if (response.status !== 200) throw refusal(response.text, 'Parametrlər yadda saxlanılmadı');
    // Returns what the service stored, which may differ from what was asked; `on` is used only
    // when the reply leaves the field out.
    return optBool(asJsonMap(parseJson(response.text)), 'notificationsOn') ?? on;
  }

  /** The archive as a file and the name the service gives it. */
  async downloadArchive(apiBase: string): Promise<{ blob: Blob; fileName: string }> {
    // This request bypasses `api`, so the bearer header is built by hand, and left out when no
    // token is kept.
    const token = await this.api.getToken();
    const response = await this.fetchImpl(`${apiBase}/account/export`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (response.status !== 200) throw refusal(await response.text(), 'Arxiv hazırlanarkən xəta baş verdi');
    // `attachment; filename="data.zip"` gives `data.zip`. An absent header, or a name without
    // quotes, does not match and leaves the fallback name.
    const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
    return { blob: await response.blob(), fileName: named?.[1] ?? 'quorvin.zip' };
  }

  async deleteAccount(password: string, confirmation: string): Promise<void> {
    const response = await this.api.post('/account/delete', { password, confirmation });
    if (response.status !== 200) throw refusal(response.text, 'Hesab silinərkən xəta baş verdi');
  }
}
