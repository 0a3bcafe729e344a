import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, parseJson } from '../../../core/json/read';
import { UserModel } from '../models/user_model';

/** Another user's profile by user name; transport and parse failures are not wrapped. */
async function fetchOtherUser(username: string): Promise<UserModel> {
  const response = await new ApiClient().get(`/users/${encodeURIComponent(username)}`);
  if (response.status !== 200) throw new AppException('İstifadəçi tapılmadı');
  return UserModel.fromJson(asJsonMap(parseJson(response.text), 'the user'));
}

export const otherUserProvider = (username: string) =>
  queryOptions({ queryKey: ['otherUser', username] as const, queryFn: () => fetchOtherUser(username) });
