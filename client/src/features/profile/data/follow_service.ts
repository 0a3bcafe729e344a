import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asJsonMap, parseJson, reqInt } from '../../../core/json/read';

export interface FollowCounts {
  readonly followers: number;
  readonly following: number;
}

/** Follow, unfollow and follower counts. Transport and parse failures pass through unchanged. */
export class FollowService {
  constructor(private readonly api: ApiClient) {}

  async followUser(userId: number): Promise<void> {
    const response = await this.api.post(`/follow/${userId}`, {});
    if (response.status !== 200) throw new AppException('İzləmə zamanı xəta baş verdi');
  }

  async unfollowUser(userId: number): Promise<void> {
    const response = await this.api.delete(`/follow/${userId}`);
    if (response.status !== 200) throw new AppException('İzləmədən çıxış zamanı xəta baş verdi');
  }

  async getFollowCounts(userId: number): Promise<FollowCounts> {
    const response = await this.api.get(`/follow/${userId}/counts`);
    if (response.status !== 200) throw new AppException('Sayılar yüklənərkən xəta baş verdi');
    const map = asJsonMap(parseJson(response.text), 'the follow counts');
    return { followers: reqInt(map, 'followers'), following: reqInt(map, 'following') };
  }
}
