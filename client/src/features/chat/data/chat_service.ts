import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, type JsonMap, parseJson } from '../../../core/json/read';

/** The chat operations other features need; keeps nothing between calls. */
export class ChatService {
  constructor(private readonly api: ApiClient) {}

  /** The private chat with that user, made by the service when there is none yet. */
  async getOrCreatePrivateChat(username: string): Promise<JsonMap> {
    const response = await this.api.post(`/chat/private/${encodeURIComponent(username)}`, {});
    if (response.status !== 200) throw new AppException('Çat yaradılarkən xəta baş verdi');
    return asJsonMap(parseJson(response.text), 'the chat');
  }
}
