/** The state of an asynchronous load. Loading and error may still carry the last value. */
export type AsyncResult<T> =
  | { readonly kind: 'loading'; readonly previous?: { readonly value: T } }
  | { readonly kind: 'data'; readonly value: T }
  | {
      readonly kind: 'error';
      readonly error: unknown;
      readonly stack?: string;
      readonly previous?: { readonly value: T };
    };

export const AsyncResult = {
  loading<T>(previous?: { value: T }): AsyncResult<T> {
    return previous ? { kind: 'loading', previous } : { kind: 'loading' };
  },
  data<T>(value: T): AsyncResult<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: { value: T }): AsyncResult<T> {
    const stack = error instanceof Error ? error.stack : new Error().stack;
    return previous ? { kind: 'error', error, stack, previous } : { kind: 'error', error, stack };
  },
  /** The value readers see: the data, or the value a loading/error state still carries. */
  valueOf<T>(result: AsyncResult<T>): T | undefined {
    if (result.kind === 'data') return result.value;
    return result.previous?.value;
  },
};
