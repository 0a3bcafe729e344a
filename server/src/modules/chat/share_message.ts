import type { MessageKind } from '../../db/schema.js';
import type { ViewedPostRow } from '../posts/repository.js';
import { MAX_MESSAGE_CHARS } from './message_input.js';

export interface ShareMessage {
  content: string;
  mediaPath: string | null;
  kind: MessageKind;
}

const PICTURE_FILE = /\.(jpg|png|webp|gif)$/;
// A video stored with its size was stored with its still frame, which a bubble can draw.
const VIDEO_WITH_POSTER = /^\/api\/media\/([0-9a-f]{32}-\d+x\d+\.(mp4|webm|mov))$/;

/**
 * A shared post as an ordinary bubble can draw it: who wrote it and its text, and its picture as a
 * picture message. A repost shows the post it reposts; a video is named, since a bubble plays none.
 */
export function shareMessage(post: ViewedPostRow, original: ViewedPostRow | undefined): ShareMessage {
  const shown = post.kind === 'REPOST' && original ? original : post;
  const lines = [`Paylaşım · ${shown.first_name} ${shown.last_name} (@${shown.username})`];
  const picture = shown.kind === 'IMAGE' && shown.media_path !== null && PICTURE_FILE.test(shown.media_path);
  if (!picture && shown.media_path !== null && shown.kind !== 'TEXT') lines.push('🎬 Video');
  const text = shown.content?.trim() ?? '';
  if (text) lines.push(text);
  const video = picture || shown.kind === 'TEXT' ? null : VIDEO_WITH_POSTER.exec(shown.media_path ?? '');
  const still = picture ? shown.media_path : video ? `/api/media/poster/${video[1]}` : null;
  return {
    content: clip(lines.join('\n'), MAX_MESSAGE_CHARS),
    mediaPath: still,
    kind: still ? 'IMAGE' : 'TEXT',
  };
}

function clip(text: string, max: number): string {
  const points = [...text];
  return points.length <= max ? text : `${points.slice(0, max - 1).join('')}…`;
}
