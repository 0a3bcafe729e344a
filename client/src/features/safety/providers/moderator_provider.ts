import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { ModerationService } from '../data/moderation_service';

/** Whether the signed-in user is one of the moderators the service names. */
export const moderatorProvider = queryOptions({
  queryKey: ['moderator'] as const,
  queryFn: () => new ModerationService(new ApiClient()).amModerator(),
});
