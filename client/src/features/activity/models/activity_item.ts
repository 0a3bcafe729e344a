/*
 * Turns the service's JSON into frozen activity rows and words each row as a sentence. A page is
 * read row by row, and a row that fails its checks throws, so callers get a complete page or none.
 * The sentence joins the actor, the number of further people and a phrase looked up by kind.
 */
import {
  asJsonList,
  asJsonMap,
  type DateTimeValue,
  type JsonMap,
  optBool,
  optInt,
  reqDateTime,
  reqInt,
  reqText,
} from '../../../core/json/read';

export type ActivityKind = 'POST_LIKE' | 'COMMENT' | 'REPOST' | 'SHARE' | 'FOLLOW' | 'COMMENT_LIKE';
/**
 * The union type is gone at run time, so this list does the checking. The compiler does not notice
 * a kind missing here: one added to the type alone would still be refused by `fromJson`.
 */
const KINDS: readonly ActivityKind[] = ['POST_LIKE', 'COMMENT', 'REPOST', 'SHARE', 'FOLLOW', 'COMMENT_LIKE'];

/** One row of the activity page: the newest of everyone who did one thing to one post, comment or profile. */
export class ActivityItem {
  constructor(
    readonly id: number,
    readonly kind: ActivityKind,
    readonly postId: number | undefined,
    readonly actorUsername: string,
    readonly actorFirstName: string,
    readonly others: number,
    readonly createdAt: DateTimeValue,
    readonly unread: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ActivityItem {
    const kind = reqText(map, 'kind');
    if (!KINDS.includes(kind as ActivityKind)) throw new TypeError(`unknown activity "${kind}"`);
    return new ActivityItem(
      reqInt(map, 'id'),
      kind as ActivityKind,
      optInt(map, 'postId'),
      reqText(map, 'actorUsername'),
      reqText(map, 'actorFirstName'),
      optInt(map, 'others') ?? 0,
      reqDateTime(map, 'createdAt'),
      optBool(map, 'unread') ?? false,
    );
  }
}

export interface ActivityPage {
  readonly items: readonly ActivityItem[];
  /**
   * Passed back as `before` to fetch the following page; undefined on the last one.
   */
  readonly next: number | undefined;
}

export function activityPageFromJson(value: unknown): ActivityPage {
  const map = asJsonMap(value, 'the activity page');
  return {
    items: asJsonList(map.items, 'items').map((i) => ActivityItem.fromJson(asJsonMap(i, 'an activity'))),
    next: optInt(map, 'next'),
  };
}

const DOING: Record<ActivityKind, string> = {
  POST_LIKE: 'postunuzu bəyəndi',
  COMMENT: 'postunuza rəy yazdı',
  REPOST: 'postunuzu repost etdi',
  SHARE: 'postunuzu paylaşdı',
  FOLLOW: 'sizi izləməyə başladı',
  COMMENT_LIKE: 'rəyinizi bəyəndi',
};

/** "Aysel və daha 3 nəfər postunuzu bəyəndi"; the first name, or the user name when there is none. */
export function activityText(
  item: Pick<ActivityItem, 'kind' | 'actorFirstName' | 'actorUsername' | 'others'>,
): string {
  // A name of spaces trims to an empty string, which `||` passes over and `??` would keep.
  const who = item.actorFirstName.trim() || item.actorUsername;
  // `others` leaves out the person named: 3 means four people in all.
  const people = item.others > 0 ? `${who} və daha ${item.others} nəfər` : who;
  return `${people} ${DOING[item.kind]}`;
}
