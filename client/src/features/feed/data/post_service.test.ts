/*
 * Checks what PostService sends and how it treats each answer, with the network replaced at two
 * points. List calls and actions run through a real ApiClient over a fake fetch that gives one
 * fixed answer and records the requests. Uploads use XMLHttpRequest instead, so they get a fake
 * one that stays pending until the test answers it. An upload test therefore clears the last fake,
 * starts the call without awaiting it, waits for the request to be sent, answers, and only then
 * awaits the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../../test/support/fake_service';
import { ApiClient } from '../../../core/api/api_client';
import { PostType } from '../models/post_model';
import { PostService } from './post_service';

interface Sent {
  method: string;
  url: string;
  body?: string;
}

/**
 * The returned `sent` array is the one the fake fetch fills, so it is read after the call. A
 * Response is built per request because its body can be read only once.
 */
function serviceWith(status: number, body: BodyInit | null, headers: Record<string, string> = {}) {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ method: init?.method ?? 'GET', url: String(input), body: init?.body as string | undefined });
    return new Response(body, { status, headers });
  });
  const api = new ApiClient(new MemoryStorage(new Map([['jwt_token', 'tok']])), fetchImpl);
  return { service: new PostService(api), sent };
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text);

describe('PostService list operations', () => {
  it.each([
    ['getPersonalizedFeed', (s: PostService) => s.getPersonalizedFeed(), '/api/posts/feed'],
    ['getReels', (s: PostService) => s.getReels(), '/api/posts/reels'],
    ['getUserPosts(42)', (s: PostService) => s.getUserPosts(42), '/api/posts/user/42'],
    ['getComments(5)', (s: PostService) => s.getComments(5), '/api/posts/5/comments'],
  ])('%s requests its path and keeps the server order', async (_name, call, path) => {
    // The ids come in rising age order reversed, 2 before 1, so any sorting by id on the client
    // would show.
    const { service, sent } = serviceWith(200, JSON.stringify([{ id: 2 }, { id: 1 }]));
    const list = await call(service);
    expect(list.map((item) => item.id)).toEqual([2, 1]);
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0].url).pathname).toBe(path);
    expect(sent[0].method).toBe('GET');
  });

  // The bodies of the 201, 404 and 500 cases would parse, so the failure can come only from the
  // status check, which runs before decoding.
  it.each([
    [201, 'Personalized Feed yüklənərkən xəta baş verdi', (s: PostService) => s.getPersonalizedFeed()],
    [204, 'Reels yüklənərkən xəta baş verdi', (s: PostService) => s.getReels()],
    [404, 'İstifadəçi postları yüklənərkən xəta baş verdi', (s: PostService) => s.getUserPosts(1)],
    [500, 'Rəylər yüklənərkən xəta baş verdi', (s: PostService) => s.getComments(1)],
  ])('status %i with a valid array fails with its sentence', async (status, message, call) => {
    // The Response constructor throws when a 204 is given a body, so that case must pass null.
    const { service } = serviceWith(status, status === 204 ? null : '[{"id":1}]');
    const failure = await call(service).catch((e: unknown) => e);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  it('decodes Azerbaijani letters as UTF-8 when no charset is declared', async () => {
    // Lists are decoded as UTF-8 without looking at the content type. Read as Latin-1, each
    // two-byte letter such as Ş would turn into two wrong characters.
    const { service } = serviceWith(200, utf8Bytes('[{"authorName":"Şəbnəm Ağayeva"}]'), {
      'content-type': 'application/octet-stream',
    });
    const [post] = await service.getPersonalizedFeed();
    expect(post.authorName).toBe('Şəbnəm Ağayeva');
  });

  it('gives an empty list for an empty array', async () => {
    const { service } = serviceWith(200, '[]');
    await expect(service.getPersonalizedFeed()).resolves.toEqual([]);
  });

  // One bad element fails the whole list: in the third case the post with id 1 is fine, yet
  // nothing is returned.
  it.each([
    ['an object instead of an array', '{"id":1}', TypeError],
    ['an element that is not an object', '[1]', TypeError],
    ['an element that the model refuses', '[{"id":1},{"likesCount":"2"}]', TypeError],
    ['text that is not JSON', 'oops', SyntaxError],
  ])('passes on the parse failure of %s', async (_name, body, kind) => {
    const { service } = serviceWith(200, body);
    await expect(service.getPersonalizedFeed()).rejects.toBeInstanceOf(kind);
  });

  it('passes a transport failure of the client through unchanged', async () => {
    const api = new ApiClient(new MemoryStorage(), async () => {
      throw new TypeError('Failed to fetch');
    });
    // The service's own sentences belong to a wrong status. Here no response exists, so the text
    // is the client's alone.
    const failure = await new PostService(api).getReels().catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: GET API error: TypeError: Failed to fetch');
  });
});

describe('PostService actions', () => {
  it.each([
    [
      'toggleLike',
      (s: PostService) => s.toggleLike(3),
      'POST',
      '/api/posts/3/like',
      'Bəyənmə əməliyyatında xəta baş verdi',
    ],
    [
      'repost',
      (s: PostService) => s.repost(3),
      'POST',
      '/api/posts/3/repost',
      'Repost zamanı xəta baş verdi',
    ],
    [
      'deletePost',
      (s: PostService) => s.deletePost(3),
      'DELETE',
      '/api/posts/3',
      'Post silinərkən xəta baş verdi',
    ],
    [
      'toggleCommentLike',
      (s: PostService) => s.toggleCommentLike(8),
      'POST',
      '/api/comments/8/like',
      'Rəy bəyənmə əməliyyatında xəta baş verdi',
    ],
  ])('%s sends its request, succeeds on 200 only', async (_name, call, method, path, message) => {
    // Actions look at the status and never parse the body, so text that is not JSON still
    // succeeds.
    const ok = serviceWith(200, 'whatever, not JSON');
    await expect(call(ok.service)).resolves.toBeUndefined();
    expect(ok.sent[0].method).toBe(method);
    expect(new URL(ok.sent[0].url).pathname).toBe(path);
    if (method === 'POST') expect(ok.sent[0].body).toBe('{}');

    const created = serviceWith(201, '{}');
    expect(String(await call(created.service).catch((e: unknown) => e))).toBe(`Exception: ${message}`);
  });

  it('addComment sends the text unchanged and parses the new comment', async () => {
    const { service, sent } = serviceWith(200, '{"id":11,"content":"  salam ","authorName":"Nigar"}');
    const comment = await service.addComment(4, '  salam ');
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ content: '  salam ' });
    expect(comment).toMatchObject({ id: 11, content: '  salam ', authorName: 'Nigar' });
  });

  // The first body is a valid comment and fails on its status; the second passes the status check
  // and fails because an array is not an object.
  it.each([
    [201, '{"id":1}', 'Exception: Rəy əlavə edilərkən xəta baş verdi'],
    [200, '[{"id":1}]', 'TypeError: the comment is not a JSON object'],
  ])('addComment answered %i %s fails', async (status, body, text) => {
    const { service } = serviceWith(status, body);
    expect(String(await service.addComment(1, 'x').catch((e: unknown) => e))).toBe(text);
  });
});

/** Stands in for the browser's XMLHttpRequest; the test answers each request itself. */
class FakeXhr {
  /**
   * The instance is created inside the upload call, so this is how a test gets hold of it. It must
   * be cleared before each upload, or the previous request would be taken for the new one.
   */
  static last?: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body?: FormData;
  responseType = '';
  status = 0;
  response: unknown = null;
  responseHeaders: Record<string, string> = {};
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // The lookup is in lower case, so entries in responseHeaders must be stored under lower-case
    // names, as `answer` does.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  /**
   * Nothing is answered here. A body that is set is the sign that the request has gone out, which
   * `sentXhr` waits for.
   */
  send(body: FormData) {
    this.body = body;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status, body and content type are all in place before onload runs, since the handler reads
   * them at that moment.
   */
  answer(status: number, body: Uint8Array | string, contentType?: string) {
    this.status = status;
    const bytes = typeof body === 'string' ? utf8Bytes(body) : body;
    // A byte array may be a view into a larger buffer. The upload code wraps the whole response,
    // so only the viewed part is copied out; otherwise stray bytes could end up in the text.
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    if (contentType) this.responseHeaders['content-type'] = contentType;
    this.onload?.();
  }
}

/**
 * Uploads take only the token from the client, so its fetch just answers 500. Passing null, unlike
 * leaving the argument out, gives a storage with no token.
 */
function uploadService(token: string | null = 'tok') {
  const storage = new MemoryStorage(token === null ? new Map() : new Map([['jwt_token', token]]));
  const api = new ApiClient(storage, async () => new Response(null, { status: 500 }));
  return new PostService(api, () => new FakeXhr() as unknown as XMLHttpRequest);
}

async function sentXhr(): Promise<FakeXhr> {
  // The upload awaits the token before it creates the request, so the fake does not exist yet when
  // the call returns.
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
  return FakeXhr.last as FakeXhr;
}

/**
 * File encodes strings as UTF-8, so each \xff is stored as two bytes. The tests check the name and
 * type of this file, not its bytes.
 */
const photo = () => new File(['\xff\xd8\xffdata'], 'IMG_0001.jpg', { type: 'image/jpeg' });

describe('PostService uploads', () => {
  it('createPost sends caption, kind and file as multipart with the bearer token', async () => {
    FakeXhr.last = undefined;
    const progress: number[] = [];
    const done = uploadService().createPost('', photo(), PostType.VIDEO, (f) => progress.push(f));
    const xhr = await sentXhr();
    expect(xhr.method).toBe('POST');
    expect(new URL(xhr.url).pathname).toBe('/api/posts');
    // The exact match also shows that no Content-Type is set by hand: the browser has to write it,
    // with the multipart boundary.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = xhr.body as FormData;
    // No poster was passed, so there is no such part; an empty caption is still sent as a field.
    expect([...form.keys()]).toEqual(['content', 'postType', 'file']);
    expect(form.get('content')).toBe('');
    expect(form.get('postType')).toBe('VIDEO');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_0001.jpg');
    // The photo is image/jpeg, but the file is wrapped in an untyped binary part that keeps only
    // its name.
    expect(file.type).toBe('application/octet-stream');
    // 50 of 200 bytes is reported as 0.25.
    xhr.progress(50, 200);
    xhr.progress(200, 200);
    xhr.answer(200, '');
    await expect(done).resolves.toBeUndefined();
    expect(progress).toEqual([0.25, 1]);
  });

  it.each([
    [400, 'Fayl növü dəstəklənmir', 'text/plain; charset=utf-8', 'Fayl növü dəstəklənmir'],
    [201, 'created', undefined, 'created'],
  ])('createPost answered %i appends the body to its sentence', async (status, body, type, shown) => {
    FakeXhr.last = undefined;
    const done = uploadService()
      .createPost('hi', photo(), PostType.IMAGE)
      .catch((e: unknown) => e);
    (await sentXhr()).answer(status, body, type);
    expect(String(await done)).toBe(`Exception: Post paylaşılan zaman xəta baş verdi: ${shown}`);
  });

  // The body is neither parsed as JSON nor trimmed, so quotes and the newline survive.
  it.each([
    ['quotes and a trailing newline', '"/api/media/a.jpg"\n', 'text/plain'],
    ['a plain path', '/api/media/b.mp4', 'text/plain; charset=utf-8'],
  ])('uploadMedia returns the body unchanged: %s', async (_name, body, type) => {
    FakeXhr.last = undefined;
    const done = uploadService().uploadMedia(photo());
    const xhr = await sentXhr();
    expect(new URL(xhr.url).pathname).toBe('/api/media/upload');
    expect([...(xhr.body as FormData).keys()]).toEqual(['file']);
    xhr.answer(200, body, type);
    await expect(done).resolves.toBe(body);
  });

  it('decodes an upload body without a charset as Latin-1', async () => {
    FakeXhr.last = undefined;
    const done = uploadService().uploadMedia(photo());
    // 0xe9 is é in Latin-1 but is not valid UTF-8 on its own, so the result tells the two
    // decodings apart.
    (await sentXhr()).answer(200, new Uint8Array([0x2f, 0xe9]), 'text/plain');
    await expect(done).resolves.toBe('/é');
  });

  it('uploadMedia answered 201 fails with its sentence and hides the body', async () => {
    FakeXhr.last = undefined;
    const done = uploadService()
      .uploadMedia(photo())
      .catch((e: unknown) => e);
    // Unlike createPost, uploadMedia leaves the body out of its message.
    (await sentXhr()).answer(201, '/api/media/x.jpg');
    expect(String(await done)).toBe('Exception: Media yüklənərkən xəta baş verdi');
  });

  it('sends no Authorization header without a token', async () => {
    FakeXhr.last = undefined;
    const done = uploadService(null).uploadMedia(photo());
    const xhr = await sentXhr();
    expect(xhr.headers).toEqual({});
    xhr.answer(200, '/api/media/x');
    await done;
  });

  it('passes a network failure on without a fixed sentence', async () => {
    FakeXhr.last = undefined;
    const done = uploadService()
      .createPost('x', photo(), PostType.IMAGE)
      .catch((e: unknown) => e);
    // The request is rejected before any status exists, so createPost never gets to add its
    // sentence.
    (await sentXhr()).onerror?.();
    const failure = await done;
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain('Post paylaşılan zaman');
  });
});
