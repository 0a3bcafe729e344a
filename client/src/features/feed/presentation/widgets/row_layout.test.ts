/*
 * Checks the arithmetic of `RowLayout` on one small list whose tops are 0, 100, 400, 450 and 650,
 * with a total of 850. Each case builds its own layout, so a measurement made in one cannot shift
 * the numbers of another.
 */
import { describe, expect, it } from 'vitest';
import { RowLayout } from './row_layout';

/** Rows a…e; a, b and c measured at 100, 300 and 50, d and e left at the 200 guess. */
function layout(): RowLayout {
  const rows = new RowLayout(200);
  rows.setKeys(['a', 'b', 'c', 'd', 'e']);
  rows.measure('a', 100);
  rows.measure('b', 300);
  rows.measure('c', 50);
  return rows;
}

describe('RowLayout', () => {
  it('stacks measured rows and guesses the rest', () => {
    const rows = layout();
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.topOf(i))).toEqual([0, 100, 400, 450, 650, 850]);
    expect(rows.total).toBe(850);
  });

  it.each([
    ['the top', 0, 0],
    ['inside the second row', 250, 1],
    ['a row edge, which belongs to the row below', 400, 2],
    ['below the end, which gives the last row', 5000, 4],
  ])('finds the row at %s', (_case, y, expected) => {
    expect(layout().rowAt(y)).toBe(expected);
  });

  // `end` is exclusive: 150 to 350 lies within b (100 to 400), hence 1 to 2. The band from 90 to
  // 460 begins in a and reaches d at 450, hence 0 to 4.
  it.each([
    ['a band inside one row', 150, 350, { start: 1, end: 2 }],
    ['a band across rows', 90, 460, { start: 0, end: 4 }],
    ['a band above the top, which starts at the first row', -400, 50, { start: 0, end: 1 }],
    ['a band past the end, which keeps the last row', 900, 1200, { start: 4, end: 5 }],
  ])('draws the rows of %s', (_case, from, to, expected) => {
    expect(layout().range(from, to)).toEqual(expected);
  });

  it('answers by how much a measurement moved what lies below the row', () => {
    const rows = layout();
    expect(rows.measure('d', 260)).toBe(60);
    expect(rows.measure('d', 260)).toBe(0);
    expect(rows.measure('b', 280)).toBe(-20);
    // 100 + 280 + 50 + 260 puts e at 690.
    expect(rows.topOf(4)).toBe(690);
  });

  it('keeps heights by key when rows come in above', () => {
    const rows = layout();
    rows.setKeys(['new', 'a', 'b', 'c', 'd', 'e']);
    expect(rows.indexOf('b')).toBe(2);
    // The unmeasured new row counts as 200 and a keeps its 100, so b starts at 300.
    expect(rows.topOf(2)).toBe(300);
    expect(new RowLayout(200).range(0, 100)).toEqual({ start: 0, end: 0 });
  });
});
