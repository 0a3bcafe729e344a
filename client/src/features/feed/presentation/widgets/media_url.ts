import { serviceOrigin } from '../../../../core/api/service_origin';

/** A post image: the service origin followed by the path as the server gave it. */
export function imageUrl(mediaPath: string): string {
  return serviceOrigin() + mediaPath;
}

/** A video goes through the streaming route, which answers range requests so it can seek. */
export function streamUrl(mediaPath: string): string {
  return serviceOrigin() + mediaPath.replace('/api/media/', '/api/media/stream/');
}
