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

  /** Sends the post into the private chat with each of the users; the service checks who may get it. */
  async sharePost(postId: number, usernames: readonly string[]): Promise<void> {
    const response = await this.api.post('/chat/share-post', { postId, usernames: [...usernames] });
    if (response.status !== 200) throw new AppException('Post paylaşılan zaman xəta baş verdi');
  }
}
