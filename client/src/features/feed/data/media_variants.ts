import { serviceOrigin } from '../../../core/api/service_origin';

const imageUrl = (mediaPath: string) => serviceOrigin() + mediaPath;

/** The widths the service keeps of every picture wider than them. */
export const PICTURE_WIDTHS = [320, 480, 720, 1080] as const;

// Stored names carry the drawn size: "/api/media/<hex>-<width>x<height>.<ext>".
const SIZED_NAME = /^\/api\/media\/[0-9a-f]{32}-([1-9]\d{0,4})x([1-9]\d{0,4})\.\w+$/;

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** The drawn size of a stored picture or video, when its name carries it. */
export function mediaSize(mediaPath: string): MediaSize | undefined {
  const m = SIZED_NAME.exec(mediaPath);
  return m ? { width: Number(m[1]), height: Number(m[2]) } : undefined;
}

/**
 * The `srcset` of a stored picture: each kept width and the original at its own. Empty for a picture
 * whose size is unknown or that is no wider than the smallest copy: it has no smaller copies.
 */
export function pictureSrcSet(mediaPath: string, url = imageUrl(mediaPath)): string {
  const size = mediaSize(mediaPath);
  const widths = size ? PICTURE_WIDTHS.filter((w) => w < size.width) : [];
  // Without a smaller copy there is nothing to choose: the original is drawn at its own size.
  if (!size || widths.length === 0) return '';
  return [...widths.map((w) => `${url}?w=${w} ${w}w`), `${url} ${size.width}w`].join(', ');
}

/** A video's still frame, stored beside it; `width` asks for the copy that fits it. */
export function posterUrl(mediaPath: string, width?: number): string {
  const url = serviceOrigin() + mediaPath.replace('/api/media/', '/api/media/poster/');
  return width === undefined ? url : `${url}?w=${width}`;
}

/** The poster's `srcset`: it comes in the same widths as a picture. */
export function posterSrcSet(mediaPath: string): string {
  return pictureSrcSet(mediaPath, posterUrl(mediaPath));
}

/** Whether the service stored a still frame with this video: only those carry their size. */
export function hasPoster(mediaPath: string): boolean {
  return mediaSize(mediaPath) !== undefined;
}

/** How wide a feed card draws its media: the app column less the card's margins and padding. */
export const CARD_MEDIA_SIZES = '(min-width: 600px) 536px, calc(100vw - 64px)';
