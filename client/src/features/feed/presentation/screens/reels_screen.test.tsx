/*
 * Tests the reels pager with a fake IntersectionObserver, since the decision to mount a player
 * rests on how much of a page is visible. A test renders the screen over scripted replies, finds
 * the pages and then calls show() to say how far one is in view. Covering plays the part of the
 * page stack by switching the covered context on and off. Calls to show() and cover() set React
 * state, so they are wrapped in act.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type Reply, renderInApp } from '../../../../../test/support/feed_test_app';
import { PageCoveredContext } from '../../../../core/navigation/page_covered';
import { ReelsScreen } from './reels_screen';

/** Lets a test say which pages are in view; the real pager asks the browser. */
class FakeIntersectionObserver {
  /**
   * Collects every observer made during a test, because the pages create them internally and give
   * out no handle. Emptied before each test.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so a disconnected observer stays in the list and still gets reports. A page that
   * was observed again for a new root hears the same ratio twice, which sets the same state.
   */
  disconnect() {}
  unobserve() {}
  takeRecords() {
    return [];
  }
  /**
   * Reports one ratio for one page to the observers that watch it, and skips the others as a
   * browser would.
   */
  static show(page: Element, ratio: number) {
    for (const observer of FakeIntersectionObserver.all) {
      if (!observer.targets.includes(page)) continue;
      const entry = {
        target: page,
        intersectionRatio: ratio,
        isIntersecting: ratio > 0,
      } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

beforeEach(() => {
  FakeIntersectionObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  // jsdom does not implement media loading or playback, so load and pause are replaced with empty
  // functions.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Stands in for a page pushed over the reels: `cover(true)` covers them. */
let cover: (covered: boolean) => void = () => {};
function Covering({ children }: { children: ReactNode }) {
  const [covered, setCovered] = useState(false);
  // Hands the state setter out of the component on render; before Covering has rendered, cover is
  // the empty function above.
  cover = setCovered;
  return <PageCoveredContext.Provider value={covered}>{children}</PageCoveredContext.Provider>;
}

/**
 * The given fields are spread last, so a test names just what differs, such as an empty mediaUrl.
 */
const reel = (fields: Record<string, unknown>) => ({
  id: 1,
  postType: 'REEL',
  mediaUrl: '/api/media/r1.mp4',
  content: 'Kampusda bir gün',
  authorName: 'Zəhra Kərimova',
  authorUsername: 'zehra',
  ...fields,
});

/**
 * Answers the reels request with the replies in order and then repeats the last one: with two
 * replies, calls one, two and three get the first, second and second. Other paths get 404 and do
 * not use up a reply.
 */
function reelsService(replies: Reply[]) {
  let call = 0;
  return fakeService((sent) =>
    sent.path === '/posts/reels' ? replies[Math.min(call++, replies.length - 1)] : { status: 404 },
  );
}

describe('ReelsScreen', () => {
  it('shows the empty state, and the pager once "Yenilə" finds reels', async () => {
    const s = reelsService([
      { status: 200, json: [] },
      { status: 200, json: [reel({})] },
    ]);
    renderInApp(<ReelsScreen />, s.api);
    expect(await screen.findByText('Hələ ki, Reels yoxdur')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Yenilə' }));
    expect(await screen.findByTestId('reels-pager')).toBeInTheDocument();
    expect(screen.queryByText('Hələ ki, Reels yoxdur')).toBeNull();
  });

  it('ends a failed first load in the empty state, silently', async () => {
    renderInApp(<ReelsScreen />, reelsService([{ status: 500, json: {} }]).api);
    expect(await screen.findByText('Hələ ki, Reels yoxdur')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('overlays the user name with the first letter of the full name', async () => {
    renderInApp(<ReelsScreen />, reelsService([{ status: 200, json: [reel({})] }]).api);
    const [page] = await screen.findAllByTestId('reel-page');
    expect(within(page).getByText('zehra')).toBeInTheDocument();
    expect(within(page).getByText('Z')).toBeInTheDocument();
    expect(within(page).getByText('İzlə')).toBeInTheDocument();
    expect(within(page).getByText('Kampusda bir gün')).toBeInTheDocument();
  });

  it('shows "Video tapılmadı" for a reel with an empty media path', async () => {
    renderInApp(<ReelsScreen />, reelsService([{ status: 200, json: [reel({ mediaUrl: '' })] }]).api);
    const [page] = await screen.findAllByTestId('reel-page');
    // Puts the page fully in view first, so the missing player can be blamed on the empty path and
    // not on the page being out of sight.
    act(() => FakeIntersectionObserver.show(page, 1));
    expect(within(page).getByText('Video tapılmadı')).toBeInTheDocument();
    expect(within(page).queryByTestId('video-player')).toBeNull();
  });

  it('holds a player only on the page in view, autoplaying and looping the stream', async () => {
    const s = reelsService([
      { status: 200, json: [reel({}), reel({ id: 2, mediaUrl: '/api/media/r2.mp4' })] },
    ]);
    renderInApp(<ReelsScreen />, s.api);
    const [first, second] = await screen.findAllByTestId('reel-page');
    // Nothing has been reported as visible yet, so even the first page holds no player.
    expect(screen.queryByTestId('video-player')).toBeNull();

    act(() => FakeIntersectionObserver.show(first, 1));
    const video = within(first).getByTestId('video-player').querySelector('video');
    // The path from the server is expected to gain a "stream" segment and the origin of the page:
    // /api/media/r1.mp4 is played from /api/media/stream/r1.mp4.
    expect(video?.getAttribute('src')).toBe(`${window.location.origin}/api/media/stream/r1.mp4`);
    expect(video?.loop).toBe(true);

    act(() => {
      // The two ratios fall on either side of the screen's 0.6 limit: 0.2 releases the first
      // player and 0.8 mounts the second.
      FakeIntersectionObserver.show(first, 0.2);
      FakeIntersectionObserver.show(second, 0.8);
    });
    await waitFor(() => expect(within(first).queryByTestId('video-player')).toBeNull());
    expect(within(second).getByTestId('video-player')).toBeInTheDocument();
    expect(screen.getAllByTestId('video-player')).toHaveLength(1);
  });

  it('holds no player while a page is pushed over the reels, and holds it again once uncovered', async () => {
    renderInApp(
      <Covering>
        <ReelsScreen />
      </Covering>,
      reelsService([{ status: 200, json: [reel({})] }]).api,
    );
    const [first] = await screen.findAllByTestId('reel-page');
    act(() => FakeIntersectionObserver.show(first, 1));
    expect(within(first).getByTestId('video-player')).toBeInTheDocument();
    act(() => cover(true));
    expect(screen.queryByTestId('video-player')).toBeNull();
    // No new visibility report is sent here: the page still remembers being in view, so uncovering
    // alone brings the player back.
    act(() => cover(false));
    expect(within(first).getByTestId('video-player')).toBeInTheDocument();
  });
});
