import { StateHolder } from '../../../../core/state/state_holder';

export const SEARCH_DEBOUNCE_MS = 500;

export interface SearchView<T> {
  readonly results: readonly T[];
  readonly loading: boolean;
}

/**
 * The search page's state: debounces typing, runs searches and keeps only the newest one's reply,
 * so a slow older search can never overwrite the list of a later one.
 */
export class SearchScreenState<T> extends StateHolder<SearchView<T>> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Every search or clearing takes a new number; a reply counts only while its number is the latest.
  private generation = 0;

  constructor(
    private readonly search: (text: string) => Promise<readonly T[]>,
    private readonly onError: (error: unknown) => void,
  ) {
    super({ results: [], loading: false });
  }

  /** Every change of the field's text, as typed (not trimmed). */
  textChanged(text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (text.length > 0) void this.searchNow(text);
      else this.clear();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Runs a search at once, also for an empty text (the refresh after a follow toggle). */
  async searchNow(text: string): Promise<void> {
    if (this.isDisposed) return;
    const ticket = ++this.generation;
    this.setState({ results: this.state.results, loading: true });
    try {
      const results = await this.search(text);
      if (this.isCurrent(ticket)) this.setState({ results, loading: false });
    } catch (error) {
      if (!this.isCurrent(ticket)) return;
      this.setState({ results: this.state.results, loading: false });
      this.onError(error);
    }
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  private clear(): void {
    if (this.isDisposed) return;
    ++this.generation;
    this.setState({ results: [], loading: false });
  }

  private isCurrent(ticket: number): boolean {
    return !this.isDisposed && ticket === this.generation;
  }
}
