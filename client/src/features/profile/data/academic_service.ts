import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, optText, parseJson } from '../../../core/json/read';

/** Faculty, group and course, as the complete-profile step sends them; the class chat follows the group. */
export class AcademicService {
  constructor(private readonly api: ApiClient) {}

  async save(faculty: string, groupNumber: string, course: string): Promise<void> {
    const response = await this.api.post('/auth/complete-profile', { faculty, groupNumber, course });
    if (response.status === 200) return;
    let message = 'Akademik məlumatlar yadda saxlanılmadı';
    try {
      message = optText(asJsonMap(parseJson(response.text)), 'error') ?? message;
    } catch {}
    throw new AppException(message);
  }
}
