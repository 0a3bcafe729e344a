/*
 * Tests the comments sheet through the whole feed screen instead of rendering it alone. A test
 * builds a fake service, opens the sheet from the single post's card, then checks both what is on
 * screen and which requests the service recorded. Request counts matter as much as the text,
 * because adding a comment must reload the sheet and the feed while a like must reload the sheet
 * only. The second group drives the grip with raw pointer events and a mocked clock, so distance
 * and duration alone decide whether the sheet closes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type Reply, renderInApp, type Sent } from '../../../../../test/support/feed_test_app';
import { FeedScreen } from '../screens/feed_screen';

/**
 * The overrides are spread last, so they win over the defaults. There is no authorId or
 * authorUsername unless a test adds one.
 */
const comment = (fields: Record<string, unknown>) => ({
  id: 1,
  content: 'Əla!',
  createdAt: '2024-03-05T14:07:00Z',
  authorName: 'Nigar',
  liked: false,
  ...fields,
});

/** A feed of one post (id 7) whose comments answer with `comments`; other requests with `other`. */
function service(comments: () => Reply, other: (sent: Sent) => Reply = () => ({ status: 200, json: {} })) {
  return fakeService((sent) => {
    if (sent.path === '/posts/feed')
      return { status: 200, json: [{ id: 7, authorName: 'Aydın', commentsCount: 0 }] };
    // Only the GET is answered here. A POST to the same path falls through to `other`, which lets
    // a test choose the answer to an add separately from the list.
    if (sent.path === '/posts/7/comments' && sent.method === 'GET') return comments();
    return other(sent);
  });
}

async function openSheet(s: ReturnType<typeof service>) {
  renderInApp(<FeedScreen />, s.api);
  const [card] = await screen.findAllByTestId('post-card');
  await userEvent.click(within(card).getByRole('button', { name: 'Rəylər' }));
  // The selector limits the match to the title paragraph, since the button that opened the sheet
  // carries the same name.
  return screen.findByText('Rəylər', { selector: 'p' });
}

describe('comments sheet', () => {
  // Both cases end in the same text for different reasons: one load sets an empty list, the other
  // leaves the initial empty list in place.
  it.each<[string, Reply]>([
    ['no comments', { status: 200, json: [] }],
    ['a failed first load', { status: 500, json: { error: 'x' } }],
  ])('shows the empty text after %s, with no message', async (_name, reply) => {
    await openSheet(service(() => reply));
    expect(await screen.findByText('İlk rəyi siz yazın!')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows each comment with its author, text and the day of an earlier year', async () => {
    const s = service(() => ({
      status: 200,
      json: [comment({ liked: true }), comment({ id: 2, authorName: 'Elvin' })],
    }));
    await openSheet(s);
    const rows = await screen.findAllByTestId('comment-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('Nigar')).toBeInTheDocument();
    // The day comes from the default createdAt of 2024-03-05, and the year is shown because it is
    // a past one.
    expect(within(rows[0]).getByText('5 mar 2024')).toBeInTheDocument();
    expect(within(rows[0]).getByTestId('FavoriteIcon')).toBeInTheDocument();
    expect(within(rows[1]).getByTestId('FavoriteBorderIcon')).toBeInTheDocument();
  });

  it('sends the trimmed text, clears the input, and reloads the sheet and the feed', async () => {
    const s = service(
      () => ({ status: 200, json: [] }),
      (sent) =>
        sent.method === 'POST'
          ? { status: 200, json: comment({ id: 3, content: 'salam' }) }
          : { status: 200 },
    );
    await openSheet(s);
    await screen.findByText('İlk rəyi siz yazın!');
    const input = screen.getByLabelText('Rəy yazın...');
    await userEvent.type(input, '   salam  ');
    await userEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    // The input is cleared before the request is awaited, so no waiting is needed here.
    expect(input).toHaveValue('');
    // Three requests share this path: the GET on opening, the POST, and the GET that reloads the
    // list.
    await waitFor(() => expect(s.count('/posts/7/comments')).toBe(3));
    const posted = s.sent.find((x) => x.method === 'POST' && x.path === '/posts/7/comments');
    expect(JSON.parse(posted?.body ?? '')).toEqual({ content: 'salam' });
    // One load for the screen and one started by onCommentAdded.
    await waitFor(() => expect(s.count('/posts/feed')).toBe(2));
  });

  it('sends nothing for blanks and keeps them in the input', async () => {
    const s = service(() => ({ status: 200, json: [] }));
    await openSheet(s);
    const input = screen.getByLabelText('Rəy yazın...');
    await userEvent.type(input, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    // The blank check returns before the text is cleared, so the three spaces stay.
    expect(input).toHaveValue('   ');
    expect(s.sent.some((x) => x.method === 'POST')).toBe(false);
  });

  it('does not send on the keyboard action key', async () => {
    const s = service(() => ({ status: 200, json: [] }));
    await openSheet(s);
    // `{Enter}` is user-event's notation for pressing the key. The input has no key handler and
    // the sheet puts no form around it, so only the button sends.
    await userEvent.type(screen.getByLabelText('Rəy yazın...'), 'salam{Enter}');
    expect(s.sent.some((x) => x.method === 'POST')).toBe(false);
  });

  it('a failed add shows the red snack bar and loses the text', async () => {
    const s = service(
      () => ({ status: 200, json: [] }),
      () => ({ status: 201, json: comment({}) }),
    );
    await openSheet(s);
    const input = screen.getByLabelText('Rəy yazın...');
    await userEvent.type(input, 'salam');
    await userEvent.click(screen.getByRole('button', { name: 'Göndər' }));
    // The open sheet hides the rest of the page from assistive technology, the snack bar included.
    const alert = await screen.findByRole('alert', { hidden: true });
    // The sheet adds the first "Xəta: "; the rest is the text taken from the thrown error.
    expect(alert).toHaveTextContent('Xəta: Exception: Rəy əlavə edilərkən xəta baş verdi');
    expect(alert).toHaveAttribute('data-look', 'error');
    expect(input).toHaveValue('');
    // Still only the first load, because a failed add returns before onCommentAdded.
    expect(s.count('/posts/feed')).toBe(1);
  });

  it('a comment like reloads only the sheet', async () => {
    const s = service(() => ({ status: 200, json: [comment({ id: 4 })] }));
    await openSheet(s);
    await userEvent.click(await screen.findByRole('button', { name: 'Rəyi bəyən' }));
    // The like goes to a path of its own, so the two requests here are the opening load and the
    // reload after the like.
    await waitFor(() => expect(s.count('/posts/7/comments')).toBe(2));
    expect(s.sent.some((x) => x.method === 'POST' && x.path === '/comments/4/like')).toBe(true);
    expect(s.count('/posts/feed')).toBe(1);
  });
});

describe('dragging the comments sheet', () => {
  // Without this the frozen performance.now would leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  /** Presses the grip, moves it down by `distance` px and lets go `ms` later. */
  function drag(distance: number, ms: number) {
    const grip = screen.getByTestId('sheet-grip');
    // The clock stands at 1000 through the press and both moves and jumps only before the release,
    // so the whole gesture lasts exactly `ms`.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    fireEvent.pointerDown(grip, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 300 + distance / 2 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 300 + distance });
    const paper = grip.closest<HTMLElement>('.MuiDrawer-paper');
    // Read before the release, because letting go can reset the transform.
    const followed = paper?.style.transform;
    clock.mockReturnValue(1000 + ms);
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: 300 + distance });
    return { followed, paper };
  }

  // The first pull covers 200 px in 800 ms (0.25 px/ms), the second 60 px in 50 ms (1.2 px/ms), so
  // either distance or speed is enough to close.
  it.each([
    ['a long pull', 200, 800],
    ['a quick flick', 60, 50],
  ])('closes after %s', async (_name, distance, ms) => {
    await openSheet(service(() => ({ status: 200, json: [] })));
    expect(drag(distance, ms).followed).toBe(`translateY(${distance}px)`);
    await waitFor(() => expect(screen.queryByText('Rəylər', { selector: 'p' })).toBeNull());
  });

  // 40 px in 1000 ms is neither far nor fast. The upward pull is fast, at 1.5 px/ms, but goes the
  // wrong way.
  it.each([
    ['a short slow pull', 40, 1000],
    ['a pull upwards', -150, 100],
  ])('settles back after %s', async (_name, distance, ms) => {
    await openSheet(service(() => ({ status: 200, json: [] })));
    const { paper } = drag(distance, ms);
    expect(paper?.style.transform).toBe('');
    // The title is still there right after the release in either outcome, so a real pause gives an
    // unwanted close time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Rəylər', { selector: 'p' })).toBeInTheDocument();
  });
});
