// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { errors } from '../../../server/src/errors';
import type { ApiClient } from '../../src/core/api/api_client';
import { PostService } from '../../src/features/feed/data/post_service';
import { PostType } from '../../src/features/feed/models/post_model';
import { tinyPng } from '../support/tiny_png';
import { nodeXhr } from './node_xhr';
import { deviceClient, realServiceForFile, signedUpDevice } from './real_service';

// The app's post service over a real ApiClient against the real service, in Node. Uploads go through
// the service's own XMLHttpRequest path, carried by node:http.
const service = realServiceForFile();

/** The opening of a WebM file (EBML header, doc type "webm"): what the service reads a video by. */
const WEBM_HEAD = Buffer.from([
  0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42,
  0xf3, 0x81, 0x08, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02,
]);

const fileOf = (bytes: Buffer, name: string) => new File([new Uint8Array(bytes)], name);

interface Member {
  api: ApiClient;
  posts: PostService;
  id: number;
  username: string;
}

async function member(firstName: string, lastName: string, username: string, group: string): Promise<Member> {
  const api = await signedUpDevice(service(), { firstName, lastName, username });
  const profile = { faculty: 'ZRVF (İnformasiya Texnologiyaları)', groupNumber: group, course: 'II' };
  expect((await api.post('/auth/complete-profile', profile)).status).toBe(200);
  const { id } = JSON.parse((await api.get('/users/me')).text) as { id: number };
  return { api, posts: new PostService(api, nodeXhr), id, username };
}

describe('posts against the real service', () => {
  let aysel: Member;
  let bahram: Member;
  let stranger: Member;
  beforeAll(async () => {
    [aysel, bahram, stranger] = await Promise.all([
      member('Aysel', 'Quliyeva', 'aysel.p', '651a4'),
      member('Bəhram', 'Həsənov', 'bahram.p', '651a4'),
      member('Cavid', 'Rzayev', 'cavid.p', '900b1'),
    ]);
  });

  it('shares a photo with its caption as typed, reports progress, and classmates see it', async () => {
    const png = tinyPng(200);
    const progress: number[] = [];
    await aysel.posts.createPost(`  Salam, ${'ş'.repeat(3)}! `, fileOf(png, 'a.png'), PostType.IMAGE, (f) =>
      progress.push(f),
    );
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);

    const [seen] = await bahram.posts.getPersonalizedFeed();
    expect(seen).toMatchObject({
      content: '  Salam, şşş! ',
      postType: 'IMAGE',
      authorId: aysel.id,
      authorName: 'Aysel Quliyeva',
      authorUsername: 'aysel.p',
      likesCount: 0,
      commentsCount: 0,
      liked: false,
      parentPost: undefined,
    });
    expect(seen.mediaUrl).toMatch(/^\/api\/media\/[0-9a-f]{32}-2x2\.png$/);
    const served = await fetch(service().origin + seen.mediaUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // Someone of another group, following nobody, does not get it.
    expect((await stranger.posts.getPersonalizedFeed()).map((p) => p.id)).not.toContain(seen.id);
  });

  it('toggles a like for one viewer only, and double taps never count twice', async () => {
    await aysel.posts.createPost('bəyən', fileOf(tinyPng(10), 'b.png'), PostType.IMAGE);
    const [post] = await aysel.posts.getUserPosts(aysel.id);

    await bahram.posts.toggleLike(post.id);
    const likedByBahram = (await bahram.posts.getPersonalizedFeed()).find((p) => p.id === post.id);
    expect(likedByBahram).toMatchObject({ liked: true, likesCount: 1 });
    const asAysel = (await aysel.posts.getPersonalizedFeed()).find((p) => p.id === post.id);
    expect(asAysel).toMatchObject({ liked: false, likesCount: 1 });

    await bahram.posts.toggleLike(post.id);
    expect((await bahram.posts.getUserPosts(aysel.id))[0]).toMatchObject({ liked: false, likesCount: 0 });

    await Promise.all([aysel.posts.toggleLike(post.id), aysel.posts.toggleLike(post.id)]);
    const after = (await aysel.posts.getUserPosts(aysel.id))[0];
    expect(after.likesCount).toBe(after.liked ? 1 : 0);

    await expect(bahram.posts.toggleLike(999_999)).rejects.toThrow('Bəyənmə əməliyyatında xəta baş verdi');
  });

  it('adds comments, lists them in order, likes one, and counts them on the post', async () => {
    await aysel.posts.createPost('', fileOf(tinyPng(20), 'c.png'), PostType.IMAGE);
    const [post] = await aysel.posts.getUserPosts(aysel.id);
    expect(post.content ?? '').toBe('');
    expect(await bahram.posts.getComments(post.id)).toEqual([]);

    const added = await bahram.posts.addComment(post.id, 'Əla şəkil!');
    expect(added).toMatchObject({ content: 'Əla şəkil!', authorName: 'Bəhram Həsənov', liked: false });
    await aysel.posts.addComment(post.id, 'Sağ ol');

    await aysel.posts.toggleCommentLike(added.id);
    const list = await aysel.posts.getComments(post.id);
    expect(list.map((c) => [c.content, c.liked])).toEqual([
      ['Əla şəkil!', true],
      ['Sağ ol', false],
    ]);
    expect((await bahram.posts.getComments(post.id))[0].liked).toBe(false);
    expect((await bahram.posts.getUserPosts(aysel.id))[0].commentsCount).toBe(2);

    await expect(bahram.posts.addComment(post.id, '   ')).rejects.toThrow(
      'Rəy əlavə edilərkən xəta baş verdi',
    );
    await expect(bahram.posts.getComments(999_999)).rejects.toThrow('Rəylər yüklənərkən xəta baş verdi');
    await expect(bahram.posts.toggleCommentLike(999_999)).rejects.toThrow(
      'Rəy bəyənmə əməliyyatında xəta baş verdi',
    );
  });

  it('reposts with the original inside, and lets only the author delete', async () => {
    await aysel.posts.createPost('orijinal', fileOf(tinyPng(30), 'd.png'), PostType.IMAGE);
    const [original] = await aysel.posts.getUserPosts(aysel.id);

    await bahram.posts.repost(original.id);
    const [repost] = await bahram.posts.getUserPosts(bahram.id);
    expect(repost).toMatchObject({ postType: 'REPOST', authorUsername: 'bahram.p' });
    expect(repost.parentPost).toMatchObject({
      id: original.id,
      content: 'orijinal',
      authorName: 'Aysel Quliyeva',
    });
    expect((await aysel.posts.getPersonalizedFeed()).map((p) => p.id)).toContain(repost.id);

    // Reposting the repost frames the post that was written, not the frame.
    await aysel.posts.repost(repost.id);
    expect((await aysel.posts.getUserPosts(aysel.id))[0].parentPost?.id).toBe(original.id);

    await expect(bahram.posts.deletePost(original.id)).rejects.toThrow('Post silinərkən xəta baş verdi');
    await expect(bahram.posts.repost(999_999)).rejects.toThrow('Repost zamanı xəta baş verdi');
    await aysel.posts.deletePost(original.id);
    expect((await bahram.posts.getPersonalizedFeed()).map((p) => p.id)).not.toContain(original.id);
    expect((await fetch(service().origin + original.mediaUrl)).status).toBe(404);
    await expect(aysel.posts.deletePost(original.id)).rejects.toThrow('Post silinərkən xəta baş verdi');
  });

  it('lists reels, newest first, from anyone', async () => {
    await aysel.posts.createPost('birinci', fileOf(WEBM_HEAD, 'r1.webm'), PostType.REEL);
    await stranger.posts.createPost('ikinci', fileOf(WEBM_HEAD, 'r2.webm'), PostType.REEL);
    await aysel.posts.createPost('adi video', fileOf(WEBM_HEAD, 'v.webm'), PostType.VIDEO);

    const reels = await bahram.posts.getReels();
    expect(reels.map((r) => [r.content, r.postType])).toEqual([
      ['ikinci', 'REEL'],
      ['birinci', 'REEL'],
    ]);
    expect(reels[0].mediaUrl).toMatch(/^\/api\/media\/[0-9a-f]{32}\.webm$/);
    const head = await fetch(
      `${service().origin}${reels[0].mediaUrl?.replace('/api/media/', '/api/media/stream/')}`,
      {
        headers: { Range: 'bytes=0-3' },
      },
    );
    expect(head.status).toBe(206);
    expect(Buffer.from(await head.arrayBuffer()).equals(WEBM_HEAD.subarray(0, 4))).toBe(true);
  });

  it("refuses a file that does not fit the kind, or is no picture or video, with the service's text", async () => {
    const cases: Array<[string, Buffer, PostType, string]> = [
      ['a photo as a video', tinyPng(40), PostType.VIDEO, errors.postKindMismatch.message],
      ['a video as a photo', WEBM_HEAD, PostType.IMAGE, errors.postKindMismatch.message],
      ['a text file', Buffer.from('salam'), PostType.IMAGE, errors.mediaTypeRefused.message],
      ['an unknown kind', tinyPng(40), 'STORY' as PostType, errors.badPostType.message],
    ];
    for (const [name, bytes, kind, message] of cases) {
      const failure = await aysel.posts
        .createPost('x', fileOf(bytes, 'f.bin'), kind)
        .catch((e: unknown) => e);
      expect(String(failure), name).toBe(
        `Exception: Post paylaşılan zaman xəta baş verdi: ${JSON.stringify({ error: message })}`,
      );
    }
    expect(await stranger.posts.getUserPosts(aysel.id)).not.toContainEqual(
      expect.objectContaining({ content: 'x' }),
    );
  });

  it('stores a bare upload and answers its path as the plain-text body', async () => {
    const png = tinyPng(50);
    const path = await aysel.posts.uploadMedia(fileOf(png, 'e.png'));
    expect(path).toMatch(/^\/api\/media\/[0-9a-f]{32}-2x2\.png$/);
    expect(Buffer.from(await (await fetch(service().origin + path)).arrayBuffer()).equals(png)).toBe(true);

    await expect(aysel.posts.uploadMedia(fileOf(Buffer.from('%PDF-1.4'), 'e.pdf'))).rejects.toThrow(
      'Media yüklənərkən xəta baş verdi',
    );
  });

  it('refuses every list to a signed-out device', async () => {
    const signedOut = new PostService(await deviceClient(), nodeXhr);
    await expect(signedOut.getPersonalizedFeed()).rejects.toThrow(
      'Personalized Feed yüklənərkən xəta baş verdi',
    );
    await expect(signedOut.getReels()).rejects.toThrow('Reels yüklənərkən xəta baş verdi');
    await expect(signedOut.getUserPosts(aysel.id)).rejects.toThrow(
      'İstifadəçi postları yüklənərkən xəta baş verdi',
    );
    await expect(signedOut.createPost('x', fileOf(tinyPng(60), 'g.png'), PostType.IMAGE)).rejects.toThrow(
      'Post paylaşılan zaman xəta baş verdi: ',
    );
  });
});
