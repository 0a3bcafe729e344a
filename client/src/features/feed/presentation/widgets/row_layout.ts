export type RowKey = string;

export interface RowRange {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * Where the rows of a windowed list stand: the heights measured so far and, for rows not drawn yet,
 * one fixed guess. A mean of the measured ones would move every undrawn row above the view each time
 * another was measured, and the view with them.
 */
export class RowLayout {
  private keys: readonly RowKey[] = [];
  private readonly heights = new Map<RowKey, number>();
  // Tops of every row and the total as the last entry; made again after any change.
  private tops: number[] | undefined;

  constructor(private readonly guess: number) {}

  get count(): number {
    return this.keys.length;
  }

  setKeys(keys: readonly RowKey[]): void {
    this.keys = keys;
    this.tops = undefined;
  }

  indexOf(key: RowKey): number {
    return this.keys.indexOf(key);
  }

  keyAt(index: number): RowKey | undefined {
    return this.keys[index];
  }

  /** Records a drawn row's height; answers by how much it differs from what the layout held. */
  measure(key: RowKey, height: number): number {
    const held = this.heightOf(key);
    if (this.heights.get(key) === height) return 0;
    this.heights.set(key, height);
    this.tops = undefined;
    return height - held;
  }

  heightOf(key: RowKey): number {
    return this.heights.get(key) ?? this.guess;
  }

  topOf(index: number): number {
    const tops = this.allTops();
    return tops[Math.max(0, Math.min(index, tops.length - 1))];
  }

  get total(): number {
    return this.topOf(this.keys.length);
  }

  /** The row that holds the point `y` (or the last one below it), -1 for an empty list. */
  rowAt(y: number): number {
    const tops = this.allTops();
    let lo = 0;
    let hi = this.keys.length - 1;
    if (hi < 0) return -1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows that meet the band from `from` to `to`, at least one while there are rows. */
  range(from: number, to: number): RowRange {
    if (this.keys.length === 0) return { start: 0, end: 0 };
    const start = this.rowAt(Math.max(0, from));
    const last = this.rowAt(Math.max(from, to));
    return { start, end: Math.max(last, start) + 1 };
  }

  private allTops(): number[] {
    if (this.tops) return this.tops;
    const tops = new Array<number>(this.keys.length + 1);
    let y = 0;
    for (let i = 0; i < this.keys.length; i++) {
      tops[i] = y;
      y += this.heightOf(this.keys[i]);
    }
    tops[this.keys.length] = y;
    this.tops = tops;
    return tops;
  }
}
