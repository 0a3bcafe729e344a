/*
 * Covers the two ways activity rows are used: turned into a sentence for the reader, and read from
 * the service's JSON. The sentences are compared whole, because the wording, the count and the
 * choice of name all meet in one string. The JSON cases start from one valid row and spoil a
 * single field at a time, so a refusal can be put down to that field.
 */
import { describe, expect, it } from 'vitest';
import { ActivityItem, activityPageFromJson, activityText } from './activity_item';

describe('activityText', () => {
  it.each([
    [{ kind: 'POST_LIKE', actorFirstName: 'Aysel', others: 3 }, 'Aysel və daha 3 nəfər postunuzu bəyəndi'],
    [{ kind: 'POST_LIKE', actorFirstName: 'Aysel', others: 0 }, 'Aysel postunuzu bəyəndi'],
    [{ kind: 'COMMENT', actorFirstName: 'Vüqar', others: 1 }, 'Vüqar və daha 1 nəfər postunuza rəy yazdı'],
    [{ kind: 'REPOST', actorFirstName: 'Leyla', others: 0 }, 'Leyla postunuzu repost etdi'],
    [{ kind: 'SHARE', actorFirstName: 'Orxan', others: 0 }, 'Orxan postunuzu paylaşdı'],
    [{ kind: 'FOLLOW', actorFirstName: 'Nigar', others: 2 }, 'Nigar və daha 2 nəfər sizi izləməyə başladı'],
    [{ kind: 'COMMENT_LIKE', actorFirstName: 'Elçin', others: 0 }, 'Elçin rəyinizi bəyəndi'],
    // Without a first name, the user name stands in.
    [{ kind: 'FOLLOW', actorFirstName: '  ', others: 0 }, 'nigar_99 sizi izləməyə başladı'],
  ] as const)('%o reads "%s"', (item, text) => {
    // The user name comes first in the spread and no case overrides it, so it shows up in the
    // result just where the first name is blank.
    expect(activityText({ actorUsername: 'nigar_99', ...item })).toBe(text);
  });
});

describe('the activity page from JSON', () => {
  const row = {
    id: 7,
    kind: 'COMMENT_LIKE',
    postId: 3,
    commentId: 9,
    actorUsername: 'aysel',
    actorFirstName: 'Aysel',
    actorLastName: 'Q',
    others: 0,
    createdAt: '2027-01-02T10:00:00.000Z',
    unread: true,
  };

  it('reads the rows and the cursor; the last page has none', () => {
    const page = activityPageFromJson({ items: [row], next: 7 });
    expect(page.items[0]).toBeInstanceOf(ActivityItem);
    expect(page.items[0]).toMatchObject({ id: 7, kind: 'COMMENT_LIKE', postId: 3, unread: true });
    expect(page.next).toBe(7);
    // JSON carries null for a missing cursor, while the model uses undefined.
    expect(activityPageFromJson({ items: [], next: null }).next).toBeUndefined();
  });

  it.each([
    ['an unknown kind', { ...row, kind: 'POKE' }],
    ['a text id', { ...row, id: '7' }],
    ['no time', { ...row, createdAt: undefined }],
  ])('refuses a row with %s', (_label, bad) => {
    // One bad row makes the whole page throw; it is not skipped.
    expect(() => activityPageFromJson({ items: [bad], next: null })).toThrow();
  });
});
