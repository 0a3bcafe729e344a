/*
 * Renders the feed screen inside the test app against a fake service and drives it as a user
 * would, through button names and visible texts. The reply function given to the service decides
 * what each request gets, and the service records what was sent, so the tests can check both the
 * cards on screen and how often the feed was loaded. Loading is asynchronous, so a test waits for
 * a card, text or request count before it asserts that something is absent or unchanged. Uploads
 * take another road: they go through a stubbed XMLHttpRequest.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeService,
  ME,
  type Reply,
  renderInApp,
  type Sent,
} from '../../../../../test/support/feed_test_app';
import { userProvider } from '../../../profile/providers/user_provider';
import { FeedScreen } from './feed_screen';

/**
 * The given fields are spread last and so override the defaults. The time has no zone, which keeps
 * it on 5 March wherever the tests run.
 */
const post = (fields: Record<string, unknown>) => ({
  id: 10,
  content: 'Salam',
  postType: 'POST',
  createdAt: '2024-03-05T23:05:00',
  authorId: 2,
  authorName: 'Leyla Quliyeva',
  authorUsername: 'leyla',
  likesCount: 0,
  commentsCount: 0,
  liked: false,
  ...fields,
});

/** A service whose feed answers come from `feeds` in turn (the last one repeats). */
function feedService(feeds: Reply[], other: (sent: Sent) => Reply = () => ({ status: 200, json: {} })) {
  // Counts feed requests only. With two replies the indexes run 0, 1, 1, so any later reload gets
  // the second reply again.
  let call = 0;
  return fakeService((sent) => {
    // Only the path is compared, so a query would be ignored; tests that need different pages call
    // fakeService themselves.
    if (sent.path === '/posts/feed') return feeds[Math.min(call++, feeds.length - 1)];
    return other(sent);
  });
}

/**
 * Sends no link header, unlike the replies in the paging tests, so no next page is announced.
 */
const ok = (posts: unknown[]): Reply => ({ status: 200, json: posts });

/**
 * Waits for at least one card and rejects if none comes, so it cannot serve an empty feed.
 */
async function cards() {
  return screen.findAllByTestId('post-card');
}

/**
 * Looks once without waiting and throws unless exactly one alert is there, so await the alert
 * before calling this.
 */
function snackText() {
  return screen.getByRole('alert');
}

describe('FeedScreen cards', () => {
  it('hides zero counts and shows others, red when liked', async () => {
    const { api } = feedService([
      ok([
        post({ id: 1, likesCount: 0, commentsCount: 0 }),
        post({ id: 2, likesCount: 1, commentsCount: 3, liked: true }),
      ]),
    ]);
    renderInApp(<FeedScreen />, api);
    const [first, second] = await cards();
    const firstLike = within(first).getByRole('button', { name: 'Bəyən' });
    // The anchored pattern demands no text at all, so a displayed 0 would fail. The button is
    // still not an empty element, as it holds the icon.
    expect(firstLike).toHaveTextContent(/^$/);
    expect(within(firstLike).getByTestId('FavoriteBorderIcon')).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: 'Rəylər' })).toHaveTextContent(/^$/);

    const secondLike = within(second).getByRole('button', { name: 'Bəyən' });
    expect(secondLike).toHaveTextContent('1');
    expect(within(secondLike).getByTestId('FavoriteIcon')).toBeInTheDocument();
    // The colour is checked on the element that holds the number itself, not on the button around
    // it.
    expect(within(secondLike).getByText('1')).toHaveStyle({ color: '#E53935' });
    expect(within(second).getByRole('button', { name: 'Rəylər' })).toHaveTextContent('3');
  });

  it('shows the author line with the day of an earlier year', async () => {
    const { api } = feedService([ok([post({})])]);
    renderInApp(<FeedScreen />, api);
    const [card] = await cards();
    // The year appears because 2024 lies before the current year; the text depends on the clock as
    // well as on the post.
    expect(within(card).getByText('@leyla • 5 mar 2024')).toBeInTheDocument();
    expect(within(card).getByText('Salam')).toBeInTheDocument();
  });

  it('frames a repost with its parent and never shows media of a repost', async () => {
    const { api } = feedService([
      ok([
        post({
          id: 1,
          postType: 'REPOST',
          content: 'own words',
          mediaUrl: '/api/media/r.jpg',
          parentPost: post({
            id: 9,
            authorName: 'Orxan Əliyev',
            content: 'original text',
            mediaUrl: '/api/media/o.jpg',
          }),
        }),
        post({ id: 2, postType: 'REPOST', content: 'orphan repost', mediaUrl: '/api/media/x.mp4' }),
      ]),
    ]);
    // The first repost has a parent, so the frame shows the parent's text and its own words are
    // left out. The second has none and falls back on its own text without a frame.
    const { container } = renderInApp(<FeedScreen />, api);
    const [framed, orphan] = await cards();
    const frame = within(framed).getByTestId('repost-frame');
    expect(within(frame).getByText('Orxan Əliyev')).toBeInTheDocument();
    expect(within(frame).getByText('original text')).toBeInTheDocument();
    // The match is on the full text of an element, so this finds the author's initial alone, not
    // the name beside it.
    expect(within(frame).getByText('O')).toBeInTheDocument();
    expect(within(framed).queryByText('own words')).toBeNull();
    expect(within(orphan).getByText('orphan repost')).toBeInTheDocument();
    expect(within(orphan).queryByTestId('repost-frame')).toBeNull();
    // Searching the whole container covers all three media addresses at once: the repost's, its
    // parent's and the orphan's.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('video-player')).toBeNull();
  });

  it('shows an image for IMAGE posts and a video player for other kinds with media', async () => {
    const { api } = feedService([
      ok([
        post({ id: 1, postType: 'IMAGE', mediaUrl: '/api/media/p.jpg' }),
        post({ id: 2, postType: 'POST', mediaUrl: '/api/media/v.mp4' }),
      ]),
    ]);
    renderInApp(<FeedScreen />, api);
    const [image, video] = await cards();
    // The relative address sent by the service is resolved against the origin of the page.
    expect(image.querySelector('img')?.getAttribute('src')).toBe(`${window.location.origin}/api/media/p.jpg`);
    const player = within(video).getByTestId('video-player').querySelector('video');
    // Video takes a different path from images: '/api/media/v.mp4' is played from
    // '/api/media/stream/v.mp4'. The kind is plain POST, so having media is enough to get a
    // player.
    expect(player?.getAttribute('src')).toBe(`${window.location.origin}/api/media/stream/v.mp4`);
    expect(player?.autoplay).toBe(false);
  });
});

describe('FeedScreen states', () => {
  it('shows the empty state after an empty feed', async () => {
    const { api } = feedService([ok([])]);
    renderInApp(<FeedScreen />, api);
    // The wait matters here, since the empty state may appear only after the reply has arrived.
    expect(await screen.findByText('Feed Boşdur')).toBeInTheDocument();
    expect(
      screen.getByText('Tezliklə burada paylaşımlar görünəcək. İlk paylaşımı sən et!'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Paylaşım Et' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Dostları izlə' })).toBeEnabled();
    expect(screen.getByText('Nə düşünürsən?')).toBeInTheDocument();
  });

  it('keeps the cards when a refresh fails, and tells why', async () => {
    // The first load succeeds and the second answers 500. The like further down succeeds and
    // serves only to trigger that second load.
    const { api, count } = feedService(
      [ok([post({ id: 1, content: 'still here' })]), { status: 500, json: { error: 'x' } }],
      () => ({ status: 200, json: {} }),
    );
    renderInApp(<FeedScreen />, api);
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'Bəyən' }));
    await waitFor(() => expect(count('/posts/feed')).toBe(2));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Xəta: Exception: Personalized Feed yüklənərkən xəta baş verdi',
    );
    // A failed load uses the default look; the red 'error' look belongs to failed actions such as
    // a like or a delete.
    expect(snackText()).toHaveAttribute('data-look', 'default');
    expect(screen.getByText('still here')).toBeInTheDocument();
  });

  it.each([
    ['Bəyən', '/posts/1/like', 'Bəyənmə əməliyyatında xəta baş verdi'],
    ['Repost', '/posts/1/repost', 'Repost zamanı xəta baş verdi'],
  ])('a failed %s shows the red snack bar and reloads nothing', async (button, path, message) => {
    // Everything except the feed answers 400, so the action fails while the card is still loaded
    // normally.
    const { api, count, sent } = feedService([ok([post({ id: 1 })])], () => ({ status: 400, json: {} }));
    renderInApp(<FeedScreen />, api);
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: button }));
    expect(await screen.findByRole('alert')).toHaveTextContent(`Xəta: Exception: ${message}`);
    expect(snackText()).toHaveAttribute('data-look', 'error');
    expect(sent.some((s) => s.method === 'POST' && s.path === path)).toBe(true);
    // Checked after the alert has appeared, when the action is over; a count of 1 is the first
    // load alone.
    expect(count('/posts/feed')).toBe(1);
  });

  it('reloads after a successful like', async () => {
    const { api, count } = feedService([
      ok([post({ id: 1 })]),
      ok([post({ id: 1, likesCount: 1, liked: true })]),
    ]);
    renderInApp(<FeedScreen />, api);
    const [card] = await cards();
    await userEvent.click(within(card).getByRole('button', { name: 'Bəyən' }));
    await waitFor(() => expect(count('/posts/feed')).toBe(2));
    // The request is counted before its reply is drawn, so the new number needs a wait of its own.
    // The button is looked up again because the old card may have been replaced.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bəyən' })).toHaveTextContent('1'));
  });
});

describe('FeedScreen paging', () => {
  it('asks for the next page near the end, then shows the end; a failed page waits for "Yenidən yüklə"', async () => {
    // Ids run from 20 down to 11, newest first, and the second page goes on with 10 and 9, which
    // makes 12 cards.
    const first = Array.from({ length: 10 }, (_, i) => post({ id: 20 - i, content: `p${20 - i}` }));
    const second = [post({ id: 10, content: 'p10' }), post({ id: 9, content: 'p9' })];
    // Makes only the first request for the second page fail; the retry then gets the posts.
    let failSecond = true;
    const { api, sent } = fakeService((s) => {
      if (s.path !== '/posts/feed') return { status: 200, json: {} };
      // An empty query marks the first page. Its link header names the next one, and the cursor in
      // it must come back unchanged.
      if (s.query === '') {
        return { status: 200, json: first, headers: { link: '</api/posts/feed?before=c11>; rel="next"' } };
      }
      if (failSecond) {
        failSecond = false;
        return { status: 503, json: { error: 'x' } };
      }
      return { status: 200, json: second };
    });
    renderInApp(<FeedScreen />, api);
    // Nothing scrolls in this test: the next page is requested without it, its 503 brings up this
    // button, and the click sends the request again.
    await userEvent.click(await screen.findByRole('button', { name: 'Yenidən yüklə' }));
    expect(await screen.findByText('p9')).toBeInTheDocument();
    expect(await screen.findByText('Daha çox paylaşım yoxdur')).toBeInTheDocument();
    expect(screen.getAllByTestId('post-card')).toHaveLength(12);
    // The cursor appears twice because the retry repeats the failed request. There is no fourth
    // request, as the second page carries no link.
    expect(sent.filter((s) => s.path === '/posts/feed').map((s) => s.query)).toEqual([
      '',
      '?before=c11',
      '?before=c11',
    ]);
  });
});

describe('FeedScreen pull to refresh', () => {
  it('brings new posts in at the top and keeps the pages read below', async () => {
    // Read at each reply, so flipping it later changes what the next load of the first page
    // returns.
    let fresh = false;
    const { api } = fakeService((s) => {
      if (s.path !== '/posts/feed') return { status: 200, json: {} };
      if (s.query !== '') return { status: 200, json: [post({ id: 1, content: 'dərində' })] };
      const top = [post({ id: 3, content: 'üstdə' }), post({ id: 2, content: 'ortada' })];
      const link = { link: '</api/posts/feed?before=c2>; rel="next"' };
      return { status: 200, json: fresh ? [post({ id: 4, content: 'təzə' }), ...top] : top, headers: link };
    });
    renderInApp(<FeedScreen />, api);
    // This text is on the second page, so once it shows, both pages are loaded and the pull starts
    // from a full list.
    await screen.findByText('dərində');
    fresh = true;
    const list = (await screen.findByText('üstdə')).closest('[data-testid="feed-list"]')?.parentElement;
    if (!list) throw new Error('no list');
    // The finger goes from 100 to 250, a downward pull of 150 pixels, and only letting go ends the
    // gesture.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list);
    await screen.findByText('təzə');
    // Reduces each card to the one word that marks it. The refreshed page repeats posts 3 and 2,
    // so the exact list of four proves that the new post comes first, nothing is doubled and the
    // older page stays.
    await waitFor(() =>
      expect(
        screen
          .getAllByTestId('post-card')
          .map((c) => ['təzə', 'üstdə', 'ortada', 'dərində'].find((w) => c.textContent?.includes(w))),
      ).toEqual(['təzə', 'üstdə', 'ortada', 'dərində']),
    );
  });
});

describe('FeedScreen post menu', () => {
  // Opens the menu of the single post 5, written by the given author. `reply` answers every
  // request but the feed, which lets a test make one action fail.
  async function openMenuOf(
    authorId: number,
    reply: (sent: Sent) => Reply = () => ({ status: 200, json: {} }),
  ) {
    const service = feedService([ok([post({ id: 5, authorId })])], reply);
    const app = renderInApp(<FeedScreen />, service.api);
    const [card] = await cards();
    // The own profile must be known before the menu reads it.
    await waitFor(() => expect(app.scope.registry.read(userProvider).user?.id).toBe(ME.id));
    await userEvent.click(within(card).getByRole('button', { name: 'Seçimlər' }));
    // Merges the recorded requests with the rendered app, so a test can take the counter or the
    // router from one object.
    return { ...service, ...app };
  }

  it('offers "Sil" and "Şikayət et" on the own post', async () => {
    await openMenuOf(ME.id);
    expect(await screen.findByText('Sil')).toBeInTheDocument();
    expect(screen.getByText('Şikayət et')).toBeInTheDocument();
  });

  it('offers only "Şikayət et" on another user\'s post', async () => {
    await openMenuOf(2);
    expect(await screen.findByText('Şikayət et')).toBeInTheDocument();
    // Meaningful only after the line above has seen the open sheet; before that, the entry would
    // be absent for any author.
    expect(screen.queryByText('Sil')).toBeNull();
  });

  it('deletes at once and reloads', async () => {
    const { sent, count } = await openMenuOf(ME.id);
    await userEvent.click(await screen.findByText('Sil'));
    // One click sends the request: no confirmation comes between. The fake feed goes on returning
    // the post, so the reload is proved by the request count, not by the card vanishing.
    await waitFor(() => expect(sent.some((s) => s.method === 'DELETE' && s.path === '/posts/5')).toBe(true));
    await waitFor(() => expect(count('/posts/feed')).toBe(2));
  });

  it('tells a failed delete in the red snack bar and keeps the card', async () => {
    // Only the DELETE is refused; the other requests must succeed for the menu to open at all.
    await openMenuOf(ME.id, (s) =>
      s.method === 'DELETE' ? { status: 403, json: { error: 'no' } } : { status: 200 },
    );
    await userEvent.click(await screen.findByText('Sil'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Xəta: Exception: Post silinərkən xəta baş verdi',
    );
    expect(snackText()).toHaveAttribute('data-look', 'error');
    expect(screen.getByTestId('post-card')).toBeInTheDocument();
  });

  it('draws the feed without MUI, which comes with the first sheet, in the app’s theme', async () => {
    // Renders the screen directly instead of through openMenuOf, because the page has to be
    // inspected before any sheet has opened.
    const app = renderInApp(<FeedScreen />, feedService([ok([post({ id: 5 })])]).api);
    await cards();
    expect(screen.getByText('Nə düşünürsən?')).toBeInTheDocument();
    // Looks for the class names that MUI and its styling engine put on elements, inside the
    // rendered container only. The drawer is mounted outside it, so the later check searches the
    // whole document.
    expect(app.container.querySelector('[class*="Mui"], [class*="css-"]')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Seçimlər' }));
    await screen.findByText('Şikayət et');
    // Only the app's theme keeps a bottom sheet to the app's column.
    expect(document.querySelector('.MuiDrawer-paper')).toHaveStyle({ maxWidth: '600px' });
  });

  it('closes with the browser back', async () => {
    const { router } = await openMenuOf(2);
    expect(await screen.findByText('Şikayət et')).toBeInTheDocument();
    // Navigation comes from the router rather than a user event, so act is needed to let React
    // apply the updates before the checks.
    await act(async () => {
      await router.navigate(-1);
    });
    await waitFor(() => expect(screen.queryByText('Şikayət et')).toBeNull());
  });
});

describe('FeedScreen post creation', () => {
  beforeEach(() => {
    // Uploads do not pass through the fake service, so the global is replaced before each test and
    // restored afterwards to keep it out of the others.
    vi.stubGlobal('XMLHttpRequest', ShareXhr);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('closing the camera page does not reload the feed; sharing does', async () => {
    const { api, count } = feedService([ok([])]);
    renderInApp(<FeedScreen />, api);
    await userEvent.click(await screen.findByText('Nə düşünürsən?'));
    await userEvent.click(await screen.findByRole('button', { name: 'Bağla' }));
    await waitFor(() => expect(screen.queryByText('Yeni Paylaşım')).toBeNull());
    // The page has been seen to close by now, so a count still at 1 shows that leaving without
    // sharing loads nothing.
    expect(count('/posts/feed')).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'Şəkil əlavə et' }));
    const input = await screen.findByTestId('gallery-input');
    // Sets the chosen file straight on the input, since a test cannot operate the system's file
    // picker. Its image type is what leads to the IMAGE kind below.
    fireEvent.change(input, { target: { files: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] } });
    await userEvent.type(await screen.findByLabelText('Açıqlama yazın...'), 'Yeni şəkil');
    await userEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    // The form is undefined until the upload is sent, so the optional access lets the wait retry
    // instead of throwing.
    await waitFor(() => expect(ShareXhr.sent?.get('content')).toBe('Yeni şəkil'));
    expect(ShareXhr.sent?.get('postType')).toBe('IMAGE');
    await waitFor(() => expect(count('/posts/feed')).toBe(2));
    expect(screen.queryByText('Yeni Paylaşım')).toBeNull();
  });
});

/** Answers every upload with 200 on the next turn, keeping what was sent. */
class ShareXhr {
  /**
   * Static because the app creates the instance itself and the test has no other way to reach it.
   */
  static sent: FormData | undefined;
  status = 0;
  response: ArrayBuffer | null = null;
  /**
   * Gives the uploader an object to hang a progress handler on; no progress is ever reported.
   */
  upload = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open() {}
  setRequestHeader() {}
  getResponseHeader() {
    return null;
  }
  send(body: FormData) {
    ShareXhr.sent = body;
    // Answers after send has returned, as a real request does, so handlers attached right after
    // the call are still in time. The status is set first because the load handler may read it.
    setTimeout(() => {
      this.status = 200;
      this.onload?.();
    }, 0);
  }
}
