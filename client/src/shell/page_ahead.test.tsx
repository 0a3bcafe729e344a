/*
 * Plays a visitor who types, focuses and taps on server-rendered markup, then lets React draw the
 * same form and replays what was noted. The form's buttons write to the shared `sent` list, which
 * shows both the order of the taps and the state each handler saw. The list and the body are
 * emptied after each test.
 */
import { act, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { replayPageAhead, watchPageAhead } from './page_ahead';

const sent: string[][] = [];

function Form() {
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  return (
    <div>
      <input aria-label="ad" value={name} onChange={(e) => setName(e.target.value)} />
      <input aria-label="şifrə" value={secret} onChange={(e) => setSecret(e.target.value)} />
      <button type="button" onClick={() => sent.push(['unutdum'])}>
        unutdum
      </button>
      <button type="button" onClick={() => sent.push([name, secret])}>
        daxil ol
      </button>
    </div>
  );
}

afterEach(() => {
  sent.length = 0;
  document.body.innerHTML = '';
});

describe('the page rendered ahead, taken over by the app', () => {
  it('keeps what was typed, the focus, and the taps, in order, for the app’s own page', async () => {
    const container = document.createElement('div');
    // Focus needs an element attached to the document; in a detached container `activeElement`
    // would never become the field.
    document.body.append(container);
    container.innerHTML = renderToString(<Form />);
    const done = watchPageAhead(container);
    const [name, secret] = Array.from(container.querySelectorAll('input'));
    fireEvent.input(name, { target: { value: 'aysel.m' } });
    fireEvent.input(secret, { target: { value: 'güclü' } });
    secret.focus();
    const buttons = container.querySelectorAll('button');
    // The second button goes first, so the noted places are 1, 0 and a replay in page order would
    // fail.
    buttons[1].click();
    buttons[0].click();

    const seen = done();
    const root = createRoot(container);
    // `createRoot` replaces the old markup rather than adopting it, and `flushSync` has the new
    // fields in place before the replay looks for them.
    act(() => flushSync(() => root.render(<Form />)));
    act(() => replayPageAhead(container, seen));

    expect(Array.from(container.querySelectorAll('input')).map((i) => i.value)).toEqual(['aysel.m', 'güclü']);
    expect(document.activeElement).toBe(container.querySelectorAll('input')[1]);
    // The first entry holds both texts, so the typing reached the form's state before the tap was
    // repeated.
    expect(sent).toEqual([['aysel.m', 'güclü'], ['unutdum']]);
    act(() => root.unmount());
  });

  it('stops noting once read: a tap after that is the app’s own', () => {
    const container = document.createElement('div');
    container.innerHTML = '<button type="button">daxil ol</button>';
    const done = watchPageAhead(container);
    const seen = done();
    container.querySelector('button')?.click();
    expect(seen.tapped).toEqual([]);
    // Reading again is harmless: the listener is already gone and the list of taps stays empty.
    expect(done().tapped).toEqual([]);
  });
});
