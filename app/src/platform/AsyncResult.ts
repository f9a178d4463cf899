/**
 * What a view that follows an asynchronous result shows: nothing yet, the last finished value,
 * or the last failure. A newer operation replaces the older one; the older one's answer is
 * dropped, and until the newer one finishes the last finished outcome stays visible.
 */
export type Outcome<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export class AsyncResult<T> {
  private current: Promise<T> | null = null;
  private shown: Outcome<T> = { kind: 'none' };
  private pending = false;

  constructor(private readonly onChange: () => void) {}

  /** The latest finished outcome (or none); stays while a newer operation is pending. */
  get outcome(): Outcome<T> {
    return this.shown;
  }

  get isPending(): boolean {
    return this.pending;
  }

  /** The operation being followed, so others can wait for it (e.g. a title built from a load). */
  get operation(): Promise<T> | null {
    return this.current;
  }

  /** Follows a new operation; any earlier one is no longer followed. */
  follow(operation: Promise<T>): Promise<T> {
    this.current = operation;
    this.pending = true;
    operation.then(
      (value) => this.settle(operation, { kind: 'value', value }),
      (error: unknown) => this.settle(operation, { kind: 'error', error }),
    );
    return operation;
  }

  private settle(operation: Promise<T>, outcome: Outcome<T>): void {
    if (operation !== this.current) return;
    this.shown = outcome;
    this.pending = false;
    this.onChange();
  }
}

/**
 * The text a screen shows in place of its content for a failed operation: the error's own
 * text, e.g. "Exception: failed" for a refused request (whose errors are named "Exception").
 */
export function failureText(error: unknown): string {
  return String(error);
}

/** What a body that follows a result shows: a progress indicator, a failure's text, or `Content`. */
export type ResultBody<Content> =
  { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly text: string } | Content;

/** The body for an outcome: loading until one has finished, then the failure or `content(value)`. */
export function resultBody<T, Content>(
  outcome: Outcome<T>,
  content: (value: T) => Content,
): ResultBody<Content> {
  switch (outcome.kind) {
    case 'none':
      return { kind: 'loading' };
    case 'error':
      return { kind: 'failed', text: failureText(outcome.error) };
    case 'value':
      return content(outcome.value);
  }
}
