import type { MessageKind } from '../../db/schema.js';
import type { ViewedPostRow } from '../posts/repository.js';
import { MAX_MESSAGE_CHARS } from './message_input.js';

export interface ShareMessage {
  content: string;
  mediaPath: string | null;
  kind: MessageKind;
}

const PICTURE_FILE = /\.(jpg|png|webp|gif)$/;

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
  return {
    content: clip(lines.join('\n'), MAX_MESSAGE_CHARS),
    mediaPath: picture ? shown.media_path : null,
    kind: picture ? 'IMAGE' : 'TEXT',
  };
}

function clip(text: string, max: number): string {
  const points = [...text];
  return points.length <= max ? text : `${points.slice(0, max - 1).join('')}…`;
}
