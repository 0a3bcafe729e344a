/*
 * Tests the caption and upload page against a hand-driven replacement for XMLHttpRequest. Clicking
 * "Paylaş" makes the page send its form into a HeldXhr, which stays pending until the test reports
 * progress or answers it. Tests that share wait in sent() for that moment, then inspect the form
 * or the page. The fake service answers 404 to whatever reaches it, so the upload is the one
 * exchange the tests control.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, renderInApp } from '../../../../../test/support/feed_test_app';
import { PostType } from '../../models/post_model';
import { PostFinalizeScreen } from './post_finalize_screen';

/** An upload the test answers by hand, after reporting progress if it likes. */
class HeldXhr {
  /**
   * The newest instance, which is how a test reaches an object that the code under test created.
   * It is cleared before each test so that sent() cannot pick up an earlier upload.
   */
  static last: HeldXhr | undefined;
  body: FormData | undefined;
  status = 0;
  response: ArrayBuffer | null = null;
  contentType: string | null = null;
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    HeldXhr.last = this;
  }
  /**
   * Empty, so the method, address and headers of the request are not checked by these tests.
   */
  open() {}
  setRequestHeader() {}
  /**
   * Ignores which header is asked for and gives the content type, null until answer() has run.
   */
  getResponseHeader() {
    return this.contentType;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fills in status, type and bytes before calling onload, because the handler reads them as soon
   * as it runs.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.contentType = 'text/plain; charset=utf-8';
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.onload?.();
  }
}

async function sent(): Promise<HeldXhr> {
  // Waits for the body and not just for an instance: the constructor sets last, but the form
  // exists only after send().
  await waitFor(() => expect(HeldXhr.last?.body).toBeDefined());
  return HeldXhr.last as HeldXhr;
}

beforeEach(() => {
  HeldXhr.last = undefined;
  vi.stubGlobal('XMLHttpRequest', HeldXhr);
  // jsdom has no object URLs; the thumbnail needs one.
  Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => 'blob:thumb' });
  // Both URL stubs are configurable because afterEach deletes them again, which a non-configurable
  // property would refuse.
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: () => {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals restores what stubGlobal replaced; properties defined directly on URL have to
  // be removed by hand.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

const video = () => new File(['v'], 'clip.webm', { type: 'video/webm' });

describe('PostFinalizeScreen', () => {
  it('uploads an empty caption as an empty field, with the kind', async () => {
    renderInApp(
      <PostFinalizeScreen file={video()} postType={PostType.REEL} />,
      fakeService(() => ({ status: 404 })).api,
    );
    expect(screen.getByTestId('video-thumbnail')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    const xhr = await sent();
    // FormData gives null for a field that was never added, so an empty string proves that the
    // field was sent.
    expect(xhr.body?.get('content')).toBe('');
    expect(xhr.body?.get('postType')).toBe('REEL');
  });

  it('shows the upload percentage while sharing', async () => {
    renderInApp(
      <PostFinalizeScreen file={video()} postType={PostType.VIDEO} />,
      fakeService(() => ({ status: 404 })).api,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    const xhr = await sent();
    expect(screen.getByRole('button', { name: 'Paylaşılır' })).toBeDisabled();
    // 42 of 100 bytes must come out as "42%". The handler sets state outside a React event, hence
    // act.
    act(() => xhr.upload.onprogress?.({ lengthComputable: true, loaded: 42, total: 100 }));
    expect(screen.getByText('42%')).toBeInTheDocument();
  });

  it('a refused upload keeps the caption, tells the server\'s reason and enables "Paylaş" again', async () => {
    renderInApp(
      <PostFinalizeScreen file={video()} postType={PostType.VIDEO} />,
      fakeService(() => ({ status: 404 })).api,
    );
    const caption = screen.getByLabelText('Açıqlama yazın...');
    await userEvent.type(caption, '  Bu gün  ');
    await userEvent.click(screen.getByRole('button', { name: 'Paylaş' }));
    const xhr = await sent();
    // The surrounding spaces are still there: the caption is sent as typed, not trimmed.
    expect(xhr.body?.get('content')).toBe('  Bu gün  ');
    // The whole response body reappears in the alert, behind the screen's own "Xəta: " and the
    // text of the thrown failure.
    act(() => xhr.answer(400, '{"error":"Fayl çox böyükdür"}'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Xəta: Exception: Post paylaşılan zaman xəta baş verdi: {"error":"Fayl çox böyükdür"}',
    );
    expect(screen.getByRole('button', { name: 'Paylaş' })).toBeEnabled();
    expect(caption).toHaveValue('  Bu gün  ');
  });

  it('shows the chosen picture as the thumbnail of a photo post', () => {
    const photo = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
    const { container } = renderInApp(
      <PostFinalizeScreen file={photo} postType={PostType.IMAGE} />,
      fakeService(() => ({ status: 404 })).api,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:thumb');
    expect(screen.queryByTestId('video-thumbnail')).toBeNull();
  });
});
