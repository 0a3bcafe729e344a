import type { PostKind } from '../../db/schema.js';

/** What a post was written with; a post is never edited, so this never goes stale. */
export interface PostBody {
  content: string | null;
  media_path: string | null;
  kind: PostKind;
  created_at: string;
}

const CAPACITY = 20_000;

/**
 * Post bodies kept in memory, so the lists read only counts and names from the database: reading the
 * texts of a hundred rows costs as much as the rest of the list's query. The oldest entries go first.
 */
export class PostBodies {
  private readonly kept = new Map<number, PostBody>();

  constructor(
    private readonly load: (ids: number[]) => Promise<Array<PostBody & { id: number }>>,
    private readonly capacity = CAPACITY,
  ) {}

  /** Bodies of the ids that still exist; a post deleted meanwhile is simply absent. */
  async of(ids: Iterable<number>): Promise<Map<number, PostBody>> {
    const found = new Map<number, PostBody>();
    const missing: number[] = [];
    for (const id of ids) {
      const body = this.kept.get(id);
      if (body) found.set(id, body);
      else missing.push(id);
    }
    if (missing.length === 0) return found;
    for (const { id, content, media_path, kind, created_at } of await this.load(missing)) {
      const body = { content, media_path, kind, created_at };
      found.set(id, body);
      this.keep(id, body);
    }
    return found;
  }

  forget(id: number): void {
    this.kept.delete(id);
  }

  private keep(id: number, body: PostBody): void {
    if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value as number);
    this.kept.set(id, body);
  }
}
