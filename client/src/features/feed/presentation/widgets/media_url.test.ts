/*
 * Checks how media paths from the server become full addresses on the page's own origin.
 */
import { describe, expect, it } from 'vitest';
import { imageUrl, streamUrl } from './media_url';

const origin = window.location.origin;

describe('media addresses', () => {
  // The second row shows that just the first match is rewritten, the third that other paths pass
  // through.
  it.each([
    ['/api/media/abc.mp4', `${origin}/api/media/stream/abc.mp4`],
    ['/api/media/x/api/media/y.mp4', `${origin}/api/media/stream/x/api/media/y.mp4`],
    ['/other/clip.mp4', `${origin}/other/clip.mp4`],
  ])('streams %s from %s', (path, address) => {
    expect(streamUrl(path)).toBe(address);
  });

  it('puts the origin before an image path unchanged', () => {
    expect(imageUrl('/api/media/p.jpg')).toBe(`${origin}/api/media/p.jpg`);
  });
});
