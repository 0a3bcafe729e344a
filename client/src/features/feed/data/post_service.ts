import { type ApiClient, type ApiResponse, decodeBody } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { serviceOrigin } from '../../../core/api/service_origin';
import { asJsonList, asJsonMap, type JsonMap, parseJson } from '../../../core/json/read';
import { CommentModel, PostModel, type PostType } from '../models/post_model';

/** One page of a list and the cursor of the next, absent on the last page. */
export interface PostPage {
  readonly posts: PostModel[];
  readonly next: string | undefined;
}

/** The `before` cursor of the service's `Link: <…>; rel="next"`, or undefined when there is none. */
export function nextCursor(headers: Headers): string | undefined {
  const link = headers.get('link');
  const target = link === null ? undefined : /<([^>]*)>\s*;\s*rel="?next"?/.exec(link)?.[1];
  if (target === undefined) return undefined;
  return new URL(target, 'http://x').searchParams.get('before') ?? undefined;
}

/** How far an upload is, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export type XhrFactory = () => XMLHttpRequest;

interface UploadResponse {
  readonly status: number;
  readonly text: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJson(response: ApiResponse): unknown {
  // Lists are UTF-8 whatever the response declares.
  return parseJson(utf8.decode(response.bytes));
}

function decodeUploadBody(bytes: Uint8Array, contentType: string | null): string {
  // The declared charset, or Latin-1 when none is declared (even for JSON).
  const declared = contentType !== null && /;\s*charset\s*=/i.test(contentType);
  return decodeBody(bytes, declared ? contentType : null);
}

/** The gateway to the post endpoints. Keeps nothing but its client: no cache, no retries. */
export class PostService {
  constructor(
    private readonly api: ApiClient,
    private readonly newXhr: XhrFactory = () => new XMLHttpRequest(),
  ) {}

  getPersonalizedFeed(): Promise<PostModel[]> {
    return this.getFeedPage().then((page) => page.posts);
  }

  getReels(): Promise<PostModel[]> {
    return this.getReelsPage().then((page) => page.posts);
  }

  getUserPosts(userId: number): Promise<PostModel[]> {
    return this.getUserPostsPage(userId).then((page) => page.posts);
  }

  /** The newest posts, or those below `before`, a cursor an earlier page named. */
  getFeedPage(before?: string): Promise<PostPage> {
    return this.page('/posts/feed', before, 'Personalized Feed yüklənərkən xəta baş verdi');
  }

  getReelsPage(before?: string): Promise<PostPage> {
    return this.page('/posts/reels', before, 'Reels yüklənərkən xəta baş verdi');
  }

  getUserPostsPage(userId: number, before?: string): Promise<PostPage> {
    return this.page(`/posts/user/${userId}`, before, 'İstifadəçi postları yüklənərkən xəta baş verdi');
  }

  async getComments(postId: number): Promise<CommentModel[]> {
    const list = await this.list(`/posts/${postId}/comments`, 'Rəylər yüklənərkən xəta baş verdi');
    return list.map((map) => CommentModel.fromJson(map));
  }

  async addComment(postId: number, text: string): Promise<CommentModel> {
    const response = await this.api.post(`/posts/${postId}/comments`, { content: text });
    if (response.status !== 200) throw new AppException('Rəy əlavə edilərkən xəta baş verdi');
    return CommentModel.fromJson(asJsonMap(decodeJson(response), 'the comment'));
  }

  toggleLike(postId: number): Promise<void> {
    return this.action(this.api.post(`/posts/${postId}/like`, {}), 'Bəyənmə əməliyyatında xəta baş verdi');
  }

  repost(postId: number): Promise<void> {
    return this.action(this.api.post(`/posts/${postId}/repost`, {}), 'Repost zamanı xəta baş verdi');
  }

  deletePost(postId: number): Promise<void> {
    return this.action(this.api.delete(`/posts/${postId}`), 'Post silinərkən xəta baş verdi');
  }

  toggleCommentLike(commentId: number): Promise<void> {
    return this.action(
      this.api.post(`/comments/${commentId}/like`, {}),
      'Rəy bəyənmə əməliyyatında xəta baş verdi',
    );
  }

  /**
   * Shares a post with its media file; the caption goes exactly as typed. A video's still frame goes
   * before the file, so the service has it at hand when the video is stored.
   */
  async createPost(
    caption: string,
    file: File,
    postType: PostType,
    onProgress?: UploadProgress,
    poster?: Blob,
  ): Promise<void> {
    const form = new FormData();
    form.append('content', caption);
    form.append('postType', postType);
    if (poster) form.append('poster', new Blob([poster], { type: 'application/octet-stream' }), 'poster.jpg');
    appendFile(form, file);
    const response = await this.upload('/api/posts', form, onProgress);
    if (response.status !== 200) {
      throw new AppException(`Post paylaşılan zaman xəta baş verdi: ${response.text}`);
    }
  }

  /** Stores a bare media file; the result is the body as sent, the stored media's path. */
  async uploadMedia(file: File, onProgress?: UploadProgress): Promise<string> {
    const form = new FormData();
    appendFile(form, file);
    const response = await this.upload('/api/media/upload', form, onProgress);
    if (response.status !== 200) throw new AppException('Media yüklənərkən xəta baş verdi');
    return response.text;
  }

  private async page(endpoint: string, before: string | undefined, failure: string): Promise<PostPage> {
    const path = before === undefined ? endpoint : `${endpoint}?before=${encodeURIComponent(before)}`;
    const response = await this.api.get(path);
    const posts = this.mapsOf(response, failure).map((map) => PostModel.fromJson(map));
    return { posts, next: nextCursor(response.headers) };
  }

  private async list(endpoint: string, failure: string): Promise<JsonMap[]> {
    return this.mapsOf(await this.api.get(endpoint), failure);
  }

  private mapsOf(response: ApiResponse, failure: string): JsonMap[] {
    if (response.status !== 200) throw new AppException(failure);
    return asJsonList(decodeJson(response), 'the list').map((item) => asJsonMap(item, 'a list element'));
  }

  private async action(request: Promise<ApiResponse>, failure: string): Promise<void> {
    const response = await request;
    if (response.status !== 200) throw new AppException(failure);
  }

  /** A multipart POST of its own, so the page can show how far the upload is. */
  private async upload(path: string, form: FormData, onProgress?: UploadProgress): Promise<UploadResponse> {
    const token = await this.api.getToken();
    return new Promise<UploadResponse>((resolve, reject) => {
      const xhr = this.newXhr();
      xhr.open('POST', serviceOrigin() + path);
      xhr.responseType = 'arraybuffer';
      if (token !== null) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
        };
      }
      xhr.onload = () => {
        // With responseType "arraybuffer" the body is an ArrayBuffer, or null when there is none.
        const bytes = xhr.response ? new Uint8Array(xhr.response as ArrayBuffer) : new Uint8Array(0);
        resolve({
          status: xhr.status,
          text: decodeUploadBody(bytes, xhr.getResponseHeader('content-type')),
        });
      };
      xhr.onerror = () => reject(new Error(`Network error while uploading to ${path}`));
      xhr.onabort = () => reject(new Error(`Upload to ${path} was aborted`));
      xhr.ontimeout = () => reject(new Error(`Upload to ${path} timed out`));
      xhr.send(form);
    });
  }
}

function appendFile(form: FormData, file: File): void {
  // The service decides the type from the bytes; the part itself claims nothing.
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), file.name);
}
