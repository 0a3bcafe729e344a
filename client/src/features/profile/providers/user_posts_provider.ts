import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '../../../core/api/api_client';
import { PostService } from '../../feed/data/post_service';

export const userPostsProvider = (userId: number) =>
  queryOptions({
    queryKey: ['userPosts', userId] as const,
    // The first page and where the next starts; the profile reads on below it as the user scrolls.
    queryFn: () => new PostService(new ApiClient()).getUserPostsPage(userId),
  });
