import type Sharp from 'sharp';

let loaded: Promise<typeof Sharp> | undefined;

/**
 * The image library, loaded with the first picture: libvips holds several megabytes of the process
 * from the moment it loads, and most instances go hours between uploads.
 */
export function imageLibrary(): Promise<typeof Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // One thread for the image library and one picture at a time: an upload burst costs at most one
    // core and never starves the requests the service is answering.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}
