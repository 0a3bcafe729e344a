/*
 * Checks how mergeById unites two lists: which record survives for an id, and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/json/read';
import { MessageModel } from '../models/message_model';
import { mergeById } from './merge_messages';

/**
 * The fixed timestamp makes two calls with equal arguments show the same content while staying
 * distinct objects.
 */
const m = (id: number | undefined, content = `m${id}`, reactions: JsonMap[] = []) =>
  MessageModel.fromJson({ id: id ?? null, content, timestamp: '2026-03-04T10:00:00Z', reactions });

describe('mergeById', () => {
  it('keeps each id once, ordered by id, with id-less records last', () => {
    // Ids 2 and 5 are in both lists; 1 and 3 must slot in around them.
    const merged = mergeById([m(2), m(5), m(undefined, 'x')], [m(1), m(2), m(3), m(5)]);
    expect(merged.map((x) => x.id ?? x.content)).toEqual([1, 2, 3, 5, 'x']);
  });

  it('keeps the shown record when the incoming one is the same, and takes a changed one', () => {
    const same = m(1);
    const edited = m(2);
    const merged = mergeById([same, edited], [m(1), m(2, 'yeni', [{ reaction: '👍', username: 'a' }])]);
    // Identity, not equality: the incoming m(1) is a separate object and would fail here.
    expect(merged[0]).toBe(same);
    expect(merged[1]).toMatchObject({ content: 'yeni', reactions: [{ reaction: '👍', username: 'a' }] });
  });
});
