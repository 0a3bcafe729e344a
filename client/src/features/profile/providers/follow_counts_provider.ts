import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { FollowService } from '../data/follow_service';

export const followCountsProvider = (userId: number) =>
  queryOptions({
    queryKey: ['followCounts', userId] as const,
    queryFn: () => new FollowService(new ApiClient()).getFollowCounts(userId),
  });
