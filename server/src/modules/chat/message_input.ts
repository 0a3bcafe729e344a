import { errors, type HttpError } from '../../errors.js';
import { MAX_ID } from '../../http/path_id.js';
import { MEDIA_PATH_PREFIX } from '../../media/media_store.js';

export const MAX_MESSAGE_CHARS = 4000;
export const MAX_SHARE_RECIPIENTS = 50;
const MAX_USERNAME_CHARS = 100;

export interface MessageDraft {
  content: string;
  mediaPath: string | null;
  kind: 'TEXT' | 'IMAGE';
  parentId: number | null;
  clientId: string | null;
}

// Chosen by the app (a UUID, say): enough to tell its sends apart, never more than an index wants.
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

// Only pictures, named with their size when it is known: the bubble draws no video.
const PICTURE_PATH = new RegExp(
  `^${MEDIA_PATH_PREFIX}[0-9a-f]{32}(-[1-9]\\d{0,4}x[1-9]\\d{0,4})?\\.(jpg|png|webp|gif)$`,
);

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
  return body as Record<string, unknown>;
}

const absent = (v: unknown): boolean => v === undefined || v === null;

function jsonId(value: unknown, refusal: HttpError): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ID) throw refusal;
  return value;
}

/** Message text as sent, untrimmed; counted in code points so an emoji is one character. */
export function messageText(value: unknown): string {
  if (absent(value)) return '';
  if (typeof value !== 'string') throw errors.badRequest;
  if (value.length > MAX_MESSAGE_CHARS && [...value].length > MAX_MESSAGE_CHARS) throw errors.messageTooLong;
  return value;
}

export const isBlank = (text: string): boolean => text.trim() === '';

/** A new message as the app sends it; "senderUsername" is ignored, the session names the sender. */
export function readMessageDraft(body: unknown): MessageDraft {
  const b = objectBody(body);
  const content = messageText(b.content);
  let mediaPath: string | null = null;
  if (!absent(b.mediaUrl)) {
    if (typeof b.mediaUrl !== 'string' || !PICTURE_PATH.test(b.mediaUrl)) throw errors.messagePictureInvalid;
    mediaPath = b.mediaUrl;
  }
  const type = absent(b.messageType) ? (mediaPath ? 'IMAGE' : 'TEXT') : b.messageType;
  if (type !== 'TEXT' && type !== 'IMAGE') throw errors.messageTypeInvalid;
  // A picture message without its picture, or a text message hiding one, would draw as something else.
  if ((type === 'IMAGE') !== (mediaPath !== null)) throw errors.messageTypeInvalid;
  if (mediaPath === null && isBlank(content)) throw errors.messageEmpty;
  const parentId = absent(b.parentMessageId) ? null : jsonId(b.parentMessageId, errors.replyTargetInvalid);
  let clientId: string | null = null;
  if (!absent(b.clientId)) {
    if (typeof b.clientId !== 'string' || !CLIENT_ID.test(b.clientId)) throw errors.messageClientIdInvalid;
    clientId = b.clientId;
  }
  return { content, mediaPath, kind: type, parentId, clientId };
}

export function readEditContent(body: unknown): string {
  const b = objectBody(body);
  if (typeof b.content !== 'string') throw errors.badRequest;
  return messageText(b.content);
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const SPACE_OR_CONTROL = /[\s\p{Cc}]/u;

/** One emoji, however many code points it takes (skin tones, joined families, flags, keycaps). */
export function isOneEmoji(text: string): boolean {
  if (text.length === 0 || text.length > 32 || SPACE_OR_CONTROL.test(text) || !EMOJI.test(text)) return false;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return true;
}

export function readReaction(body: unknown): { messageId: number; reaction: string } {
  const b = objectBody(body);
  const messageId = jsonId(b.messageId, errors.badRequest);
  if (typeof b.reaction !== 'string' || !isOneEmoji(b.reaction)) throw errors.reactionInvalid;
  return { messageId, reaction: b.reaction };
}

export function readTyping(body: unknown): { chatId: number; isTyping: boolean } {
  const b = objectBody(body);
  const chatId = jsonId(b.groupId, errors.badRequest);
  if (typeof b.isTyping !== 'boolean') throw errors.badRequest;
  return { chatId, isTyping: b.isTyping };
}

export function readReadMarker(body: unknown): { messageId: number } {
  const b = objectBody(body);
  return { messageId: jsonId(b.messageId, errors.badRequest) };
}

/** The post and the distinct recipients, compared regardless of case as user names are. */
export function readShare(body: unknown): { postId: number; usernames: string[] } {
  const b = objectBody(body);
  const postId = jsonId(b.postId, errors.badRequest);
  if (!Array.isArray(b.usernames)) throw errors.badRequest;
  if (b.usernames.length === 0) throw errors.shareRecipientsRequired;
  if (b.usernames.length > MAX_SHARE_RECIPIENTS) throw errors.shareRecipientsTooMany;
  const seen = new Map<string, string>();
  for (const name of b.usernames) {
    if (typeof name !== 'string' || name.length === 0 || name.length > MAX_USERNAME_CHARS) {
      throw errors.badRequest;
    }
    if (!seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
  }
  return { postId, usernames: [...seen.values()] };
}
