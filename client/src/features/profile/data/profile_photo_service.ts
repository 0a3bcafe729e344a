/*
 * Uploads and deletes the signed-in user's photo over HTTP. An upload builds a multipart form and
 * goes through the injected fetch, taking just the token from the API client; removal goes through
 * the client itself. Both turn a status other than 200 into an AppException made by the same
 * helper.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, optText, parseJson } from '../../../core/json/read';
import { type PhotoUrls, photoUrlsFromJson } from '../../../core/photos/photo_directory';

/** The square the user chose, in the picture's own pixels. */
export interface PhotoCrop {
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/**
 * Builds the exception without throwing it. A body that fails to parse, or one with no `error`
 * text, ends in the fallback.
 */
function refusal(text: string, fallback: string): AppException {
  try {
    return new AppException(optText(asJsonMap(parseJson(text)), 'error') ?? fallback);
  } catch {
    return new AppException(fallback);
  }
}

/** Setting and removing the own profile photo. */
export class ProfilePhotoService {
  constructor(
    private readonly api: ApiClient,
    private readonly apiBase: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async upload(file: Blob, crop: PhotoCrop | undefined): Promise<PhotoUrls | null> {
    const form = new FormData();
    if (crop) {
      form.set('cropLeft', String(Math.round(crop.left)));
      form.set('cropTop', String(Math.round(crop.top)));
      // A size of 0.4 would round to 0, so the floor keeps the square at 1 pixel or more.
      form.set('cropSize', String(Math.max(1, Math.round(crop.size))));
    }
    form.set('file', file, 'photo');
    const token = await this.api.getToken();
    // No Content-Type is set here, because fetch adds it for a FormData body together with the
    // multipart boundary.
    const response = await this.fetchImpl(`${this.apiBase}/users/me/photo`, {
      method: 'PUT',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    });
    const text = await response.text();
    if (response.status !== 200) throw refusal(text, 'Şəkil yüklənərkən xəta baş verdi');
    return photoUrlsFromJson(asJsonMap(parseJson(text)).photo);
  }

  async remove(): Promise<void> {
    const response = await this.api.delete('/users/me/photo');
    if (response.status !== 200) throw refusal(response.text, 'Şəkil silinərkən xəta baş verdi');
  }
}
