/*
 * Fetches the chat list over REST and packages it as React Query options, so every query built
 * from them shares one cache entry.
 */
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonList, asJsonMap, type JsonMap, parseJson } from '../../../core/json/read';

async function fetchGroups(): Promise<JsonMap[]> {
  const response = await new ApiClient().get('/chat/my-groups');
  // Throwing makes the query fail; a returned empty list would count as success.
  if (response.status !== 200) throw new AppException('Qruplar yüklənərkən xəta baş verdi');
  return asJsonList(parseJson(response.text), 'the chats').map((item) => asJsonMap(item, 'a chat'));
}

/** Every chat of the signed-in user, private and class, in the service's order. */
export const groupsProvider = queryOptions({
  queryKey: ['groups'] as const,
  queryFn: fetchGroups,
});
