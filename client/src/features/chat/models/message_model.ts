import {
  asJsonMap,
  type DateTimeValue,
  type JsonMap,
  optBool,
  optDateTime,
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
  /** The id the sender's app chose, so its outbox knows its own message when it comes back. */
  readonly clientId?: string;
  /** When the text, reactions or the message itself last changed; absent until then. */
  readonly changedAt?: DateTimeValue;
  /** Deleted for everyone by its sender: drawn as "Mesaj silindi". */
  readonly deleted?: boolean;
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
  readonly clientId?: string;
  readonly changedAt?: DateTimeValue;
  readonly deleted: boolean;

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
    this.clientId = fields.clientId;
    this.changedAt = fields.changedAt;
    this.deleted = fields.deleted === true;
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
    const clientId = optText(map, 'clientId');
    const changedAt = optDateTime(map, 'changedAt');
    const deleted = optBool(map, 'deleted') ?? false;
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
      clientId,
      changedAt,
      deleted,
    });
  }

  /** A copy with some fields replaced; the reaction list is always a new one. */
  copyWith(
    changes: Partial<Pick<MessageFields, 'content' | 'reactions' | 'changedAt' | 'mediaUrl' | 'deleted'>>,
  ): MessageModel {
    return new MessageModel({ ...this, ...changes });
  }

  /** What every member sees once the sender deleted it. */
  asDeleted(changedAt?: DateTimeValue): MessageModel {
    return new MessageModel({
      ...this,
      content: '',
      mediaUrl: undefined,
      reactions: [],
      deleted: true,
      changedAt: changedAt ?? this.changedAt,
    });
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
