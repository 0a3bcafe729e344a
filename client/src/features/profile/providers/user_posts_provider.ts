import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { PostService } from '../../feed/data/post_service';

export const userPostsProvider = (userId: number) =>
  queryOptions({
    queryKey: ['userPosts', userId] as const,
    queryFn: () => new PostService(new ApiClient()).getUserPosts(userId),
  });
