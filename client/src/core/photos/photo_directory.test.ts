/*
 * Checks how the photo directory gathers names into one lookup, remembers the answers and recovers
 * from a failed request. Names wanted in one turn are sent from a microtask, so the tests let
 * timers pass before looking at requests or entries.
 */
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../test/support/fake_service';
import { PhotoDirectory } from './photo_directory';

/**
 * All three sizes are given because reading a photo throws when one is not a string.
 */
const urls = (key: string) => ({
  small: `/api/photos/${key}-small.webp`,
  medium: `/api/photos/${key}-medium.webp`,
  large: `/api/photos/${key}-large.webp`,
});

/**
 * A timer fires after the queued microtasks, so the lookup has started by then; tests that need
 * the answer applied wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PhotoDirectory', () => {
  it('asks once for every name wanted in the same turn, without regard to case', async () => {
    const service = new FakeService().on('POST /users/photos', (req) => ({
      body: {
        photos: Object.fromEntries(
          ((req.body as { usernames: string[] }).usernames ?? []).map((n) => [
            n,
            n === 'aysel' ? urls('a') : null,
          ]),
        ),
      },
    }));
    const directory = new PhotoDirectory(service.client());
    for (const name of ['Aysel', 'aysel', 'vuqar', 'AYSEL']) directory.want(name);
    await settle();
    await settle();
    expect(service.sent.map((r) => r.body)).toEqual([{ usernames: ['aysel', 'vuqar'] }]);
    expect(directory.entry('AYSEL')).toEqual(urls('a'));
    expect(directory.entry('vuqar')).toBeNull();
    // Undefined means never asked, while null above means the service knows of no photo.
    expect(directory.entry('leyla')).toBeUndefined();
    // A known absence still counts as asked, so no second request goes out.
    directory.want('Vuqar');
    await settle();
    expect(service.sent).toHaveLength(1);
  });

  it('leaves the letters after a failed lookup and asks again next time', async () => {
    const service = new FakeService().on(
      'POST /users/photos',
      { status: 500, body: {} },
      { body: { photos: { leyla: urls('l') } } },
    );
    const directory = new PhotoDirectory(service.client());
    directory.want('leyla');
    await settle();
    await settle();
    expect(directory.entry('leyla')).toBeUndefined();
    // The failure took the name off the asked set, which lets this call send again.
    directory.want('leyla');
    await settle();
    await settle();
    expect(service.sent).toHaveLength(2);
    expect(directory.entry('leyla')).toEqual(urls('l'));
  });

  it('knows the own new photo, or its removal, at once', () => {
    const directory = new PhotoDirectory(new FakeService().client());
    const seen: unknown[] = [];
    directory.subscribe(() => seen.push(directory.entry('me')));
    // No reply is set up because `set` publishes without a request; `Me` and `me` share one key,
    // so the null replaces the photo.
    directory.set('Me', urls('m'));
    directory.set('me', null);
    expect(seen).toEqual([urls('m'), null]);
  });
});
