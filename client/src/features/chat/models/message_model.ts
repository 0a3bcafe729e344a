import {
  asJsonMap,
  type DateTimeValue,
  type JsonMap,
  optInt,
  optList,
  optText,
  reqDateTime,
  reqText,
} from '../../../core/json/read';

/** One user's reaction on a message. */
export class ReactionModel {
  private constructor(
    readonly reaction: string,
    readonly username: string,
  ) {}

  static of(reaction: string, username: string): ReactionModel {
    return new ReactionModel(reaction, username);
  }

  static fromJson(map: JsonMap): ReactionModel {
    const reaction = reqText(map, 'reaction');
    const username = reqText(map, 'username');
    return new ReactionModel(reaction, username);
  }
}

export interface MessageFields {
  readonly id?: number;
  readonly content: string;
  readonly senderUsername: string;
  readonly timestamp: DateTimeValue;
  readonly mediaUrl?: string;
  readonly messageType: string;
  readonly parentMessageId?: number;
  readonly parentMessageContent?: string;
  readonly reactions: readonly ReactionModel[];
  /** The post a shared-post message shows, while it exists. */
  readonly sharedPostId?: number;
}

/** One chat message; a change makes a new record. Matched by `id` alone. */
export class MessageModel implements MessageFields {
  readonly id?: number;
  readonly content: string;
  readonly senderUsername: string;
  readonly timestamp: DateTimeValue;
  readonly mediaUrl?: string;
  readonly messageType: string;
  readonly parentMessageId?: number;
  readonly parentMessageContent?: string;
  readonly reactions: readonly ReactionModel[];
  readonly sharedPostId?: number;

  private constructor(fields: MessageFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.senderUsername = fields.senderUsername;
    this.timestamp = fields.timestamp;
    this.mediaUrl = fields.mediaUrl;
    this.messageType = fields.messageType;
    this.parentMessageId = fields.parentMessageId;
    this.parentMessageContent = fields.parentMessageContent;
    this.reactions = Object.freeze([...fields.reactions]);
    this.sharedPostId = fields.sharedPostId;
    Object.freeze(this);
  }

  /** Strict: a value of the wrong type, or a missing or unreadable "timestamp", throws a TypeError. */
  static fromJson(map: JsonMap): MessageModel {
    const id = optInt(map, 'id');
    const content = optText(map, 'content') ?? '';
    const senderUsername = optText(map, 'senderUsername') ?? '';
    const timestamp = reqDateTime(map, 'timestamp');
    const mediaUrl = optText(map, 'mediaUrl');
    const messageType = optText(map, 'messageType') ?? 'TEXT';
    const parentMessageId = optInt(map, 'parentMessageId');
    const parentMessageContent = optText(map, 'parentMessageContent');
    const reactions = (optList(map, 'reactions') ?? []).map((item) =>
      ReactionModel.fromJson(asJsonMap(item, 'a reaction')),
    );
    const sharedPostId = optInt(map, 'sharedPostId');
    return new MessageModel({
      sharedPostId,
      id,
      content,
      senderUsername,
      timestamp,
      mediaUrl,
      messageType,
      parentMessageId,
      parentMessageContent,
      reactions,
    });
  }

  /** A copy with some fields replaced; the reaction list is always a new one. */
  copyWith(changes: Partial<Pick<MessageFields, 'content' | 'reactions'>>): MessageModel {
    return new MessageModel({ ...this, ...changes });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      content: this.content,
      senderUsername: this.senderUsername,
      mediaUrl: this.mediaUrl ?? null,
      messageType: this.messageType,
      parentMessageId: this.parentMessageId ?? null,
    };
  }
}
