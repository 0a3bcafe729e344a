import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { asJsonList, asJsonMap } from '../../../core/json/read';
import { utf8Json } from '../data/user_service';
import { UserModel } from '../models/user_model';

/** The users whom the signed-in user follows and who follow back; any refusal reads as none. */
async function fetchMutualFollowers(): Promise<UserModel[]> {
  const response = await new ApiClient().get('/follow/mutuals');
  if (response.status !== 200) return [];
  return asJsonList(utf8Json(response.bytes), 'the mutual followers').map((item) =>
    UserModel.fromJson(asJsonMap(item, 'a user')),
  );
}

export const mutualFollowersProvider = queryOptions({
  queryKey: ['mutualFollowers'] as const,
  queryFn: fetchMutualFollowers,
});
