/** What a visitor did on the page rendered ahead before the app drew it itself. */
export interface DoneAhead {
  /** Each field's text, in document order. */
  readonly values: readonly string[];
  /** The field that had the focus, by its place among the fields. */
  readonly focused: number;
  /** The buttons tapped, by their place among the buttons, in order. */
  readonly tapped: readonly number[];
}

/**
 * Starts noting what is done on the page rendered into `container` ahead of the app. The page's
 * fields take typing and its buttons taps before any script runs; read the result just before the
 * app replaces the page, so nothing typed or tapped is lost.
 */
export function watchPageAhead(container: HTMLElement): () => DoneAhead {
  const tapped: number[] = [];
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button) tapped.push(Array.from(container.querySelectorAll('button')).indexOf(button));
  };
  container.addEventListener('click', onClick, true);
  return () => {
    container.removeEventListener('click', onClick, true);
    const fields = Array.from(container.querySelectorAll('input'));
    return {
      values: fields.map((f) => f.value),
      focused: fields.indexOf(document.activeElement as HTMLInputElement),
      tapped: [...tapped],
    };
  };
}

const setFieldValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * Does again, on the app's own page in `container`, what was done on the page rendered ahead: the
 * two are built alike, so fields and buttons match by their places.
 */
export function replayPageAhead(container: HTMLElement, done: DoneAhead): void {
  const fields = Array.from(container.querySelectorAll('input'));
  done.values.forEach((value, i) => {
    const field = fields[i];
    if (!field || value === '' || field.value === value) return;
    // Through the element's own setter and an input event, as typing does, so the page's state follows.
    setFieldValue?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  if (done.focused >= 0) fields[done.focused]?.focus();
  const buttons = Array.from(container.querySelectorAll('button'));
  for (const i of done.tapped) buttons[i]?.click();
}
