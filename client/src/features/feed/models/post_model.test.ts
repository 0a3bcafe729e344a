/*
 * Pins how decoded JSON maps become post and comment models. A missing or null key takes its
 * default, a value of the right type is taken over, and a value of the wrong type throws a
 * TypeError. The one lenient key is postType, where an unknown word turns into an ordinary post.
 * Every test builds its own map, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/read';
import { CommentModel, PostModel, PostType } from './post_model';

describe('PostModel.fromJson', () => {
  it('fills every default for an object with only an id', () => {
    // The default creation time is the moment of parsing, which no test can know exactly, so it is
    // bounded by one clock reading before and one after. That is also why createdAt is absent from
    // the object match below.
    const before = Date.now();
    const post = PostModel.fromJson({ id: 7 });
    expect(post).toMatchObject({
      id: 7,
      content: undefined,
      mediaUrl: undefined,
      postType: PostType.POST,
      authorId: 0,
      authorName: 'Anonim',
      authorUsername: 'user',
      likesCount: 0,
      commentsCount: 0,
      liked: false,
      parentPost: undefined,
    });
    expect(post.createdAt.isUtc).toBe(false);
    expect(post.createdAt.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(post.createdAt.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, JsonMap['postType'] | undefined, PostType]>([
    ['exact REEL', 'REEL', PostType.REEL],
    ['exact REPOST', 'REPOST', PostType.REPOST],
    ['lower case', 'reel', PostType.POST],
    ['leading blank', ' REEL', PostType.POST],
    ['unknown word', 'STORY', PostType.POST],
    ['null', null, PostType.POST],
    ['missing', undefined, PostType.POST],
  ])('reads postType %s', (_name, value, expected) => {
    // The "missing" row must leave the key out altogether; passing it as null would only repeat
    // the row above it.
    const map: JsonMap = value === undefined ? { id: 1 } : { id: 1, postType: value };
    expect(PostModel.fromJson(map).postType).toBe(expected);
  });

  it('keeps an empty content apart from a missing one', () => {
    // Post content has no default, so an empty string survives as sent while null becomes
    // undefined.
    expect(PostModel.fromJson({ content: '' }).content).toBe('');
    expect(PostModel.fromJson({ content: null }).content).toBeUndefined();
  });

  it('parses nested parents with the same defaults, to any depth', () => {
    // The innermost parentPost is null, which ends the recursion: post 3 holds post 2, which holds
    // post 1, which holds nothing.
    const post = PostModel.fromJson({
      id: 3,
      postType: 'REPOST',
      parentPost: { id: 2, authorName: 'Aysel Məmmədova', parentPost: { id: 1, parentPost: null } },
    });
    expect(post.parentPost?.id).toBe(2);
    expect(post.parentPost?.authorName).toBe('Aysel Məmmədova');
    expect(post.parentPost?.authorUsername).toBe('user');
    expect(post.parentPost?.parentPost?.id).toBe(1);
    expect(post.parentPost?.parentPost?.authorName).toBe('Anonim');
    expect(post.parentPost?.parentPost?.parentPost).toBeUndefined();
  });

  it('keeps the hours of a UTC time as sent', () => {
    const post = PostModel.fromJson({ createdAt: '2024-03-05T08:30:00Z' });
    expect(post.createdAt.isUtc).toBe(true);
    // The UTC getters give 8:30 on a machine in any time zone; the local ones would shift with the
    // zone.
    expect(post.createdAt.date.getUTCHours()).toBe(8);
    expect(post.createdAt.date.getUTCMinutes()).toBe(30);
  });

  it('reads a time without a zone as local wall-clock time', () => {
    const post = PostModel.fromJson({ createdAt: '2024-03-05T23:05:00' });
    expect(post.createdAt.isUtc).toBe(false);
    // Here the local getters are right, because a date-time without a zone is read in the zone of
    // the machine.
    expect(post.createdAt.date.getHours()).toBe(23);
    expect(post.createdAt.date.getMinutes()).toBe(5);
  });

  it.each<[string, JsonMap]>([
    ['createdAt that is not a date-time', { createdAt: 'yesterday' }],
    ['id sent as text', { id: '5' }],
    ['fractional id', { id: 1.5 }],
    ['liked sent as 1', { liked: 1 }],
    ['content as a number', { content: 5 }],
    ['parentPost as a list', { parentPost: [] }],
    ['malformed nested parent', { parentPost: { likesCount: '3' } }],
  ])('refuses a %s', (_name, map) => {
    // In the last row the fault sits one level down, so the error has to travel out through the
    // recursive call.
    expect(() => PostModel.fromJson(map)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const post = PostModel.fromJson({ id: 1 });
    expect(Object.isFrozen(post)).toBe(true);
  });
});

describe('CommentModel.fromJson', () => {
  it('fills the defaults', () => {
    const comment = CommentModel.fromJson({ id: 4 });
    expect(comment).toMatchObject({ id: 4, content: '', authorName: 'Anonim', liked: false });
    // The fallback time is a local one, as it is for posts.
    expect(comment.createdAt.isUtc).toBe(false);
  });

  it('reads a full comment', () => {
    const comment = CommentModel.fromJson({
      id: 9,
      content: 'Salam',
      createdAt: '2024-03-05T14:07:00Z',
      authorId: 2,
      authorName: 'Əli Həsənov',
      authorUsername: 'ali',
      likesCount: 3,
      liked: true,
    });
    expect(comment).toMatchObject({ id: 9, content: 'Salam', authorName: 'Əli Həsənov', liked: true });
    expect(comment.createdAt.date.toISOString()).toBe('2024-03-05T14:07:00.000Z');
  });

  it.each<[string, JsonMap]>([
    ['likesCount as a string', { likesCount: '3' }],
    ['authorId as a string', { authorId: '2' }],
    ['authorUsername as a number', { authorUsername: 5 }],
    ['createdAt that is not a date-time', { createdAt: '5 March' }],
    ['liked as 0', { liked: 0 }],
  ])('refuses a %s, though the value is not kept', (_name, map) => {
    // A comment has no likesCount field, yet '3' is refused because the key is still read for its
    // type.
    expect(() => CommentModel.fromJson(map)).toThrow(TypeError);
  });

  it('accepts null for the unkept keys', () => {
    // Null counts as absent for these keys, so the type checks let it through.
    expect(() =>
      CommentModel.fromJson({ authorId: null, likesCount: null, authorUsername: null }),
    ).not.toThrow();
  });
});
