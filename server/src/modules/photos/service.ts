import type { AppContext } from '../../app_context.js';
import { errors } from '../../errors.js';
import { type PhotoCrop, type PhotoStore, type PhotoUrls, photoUrls } from './photo_store.js';
import { PhotoRepository } from './repository.js';

// One screen of avatars at a time; the app asks again for the next.
const MAX_NAMES = 200;

export interface PhotoUpload {
  data: Buffer | undefined;
  crop: Record<string, string>;
}

/** Setting, changing and removing one's own photo, and finding the photos of the people on a screen. */
export class PhotosService {
  private readonly repo: PhotoRepository;

  constructor(
    ctx: Pick<AppContext, 'db'>,
    private readonly store: PhotoStore,
  ) {
    this.repo = new PhotoRepository(ctx.db.kysely);
  }

  async set(userId: number, upload: PhotoUpload): Promise<{ photo: PhotoUrls }> {
    if (!upload.data || upload.data.length === 0) throw errors.photoMissing;
    const key = await this.store.save(upload.data, readCrop(upload.crop));
    const old = await this.repo.replace(userId, key);
    await this.store.remove(old);
    return { photo: photoUrls(key) };
  }

  async remove(userId: number): Promise<{ photo: null }> {
    await this.store.remove(await this.repo.replace(userId, null));
    return { photo: null };
  }

  /** Each named account's photo; an unknown name, or one without a photo, answers null. */
  async of(body: unknown): Promise<{ photos: Record<string, PhotoUrls | null> }> {
    const names = readNames(body);
    const keys = new Map(
      (await this.repo.keysOf([...new Set(names.map((n) => n.toLowerCase()))])).map((r) => [
        r.username_key,
        r.photo_key,
      ]),
    );
    const photos: Record<string, PhotoUrls | null> = Object.create(null);
    for (const name of names) {
      const key = keys.get(name.toLowerCase());
      photos[name] = key ? photoUrls(key) : null;
    }
    return { photos: { ...photos } };
  }
}

function readNames(body: unknown): string[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest;
  const names = (body as Record<string, unknown>).usernames;
  if (!Array.isArray(names) || names.length > MAX_NAMES) throw errors.badRequest;
  for (const n of names)
    if (typeof n !== 'string' || n.length === 0 || n.length > 60) throw errors.badRequest;
  return names as string[];
}

/** Three whole numbers, or none at all for the middle square. */
function readCrop(fields: Record<string, string>): PhotoCrop | undefined {
  const raw = [fields.cropLeft, fields.cropTop, fields.cropSize];
  if (raw.every((v) => v === undefined)) return undefined;
  if (!raw.every((v) => v !== undefined && /^\d{1,6}$/.test(v))) throw errors.badRequest;
  const [left, top, size] = raw.map(Number);
  if (size < 1) throw errors.badRequest;
  return { left, top, size };
}
