import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { SafetyService } from '../data/safety_service';

/** The people the signed-in user has blocked, newest first. */
export const blocksProvider = queryOptions({
  queryKey: ['blocks'] as const,
  queryFn: () => new SafetyService(new ApiClient()).blocked(),
});
