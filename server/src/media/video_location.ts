/**
 * Removes location metadata from stored videos in place. Nothing moves: a box or element that holds
 * a position is turned into padding of the same length with its bytes zeroed, so the sample offsets
 * that MP4 and MOV tables keep into the file stay valid.
 */
import { stripIsoBoxLocation } from './iso_box_location.js';
import { stripMatroskaLocation } from './matroska_location.js';
import type { RandomAccessFile } from './video_file.js';

export async function stripVideoLocation(file: RandomAccessFile, mime: string): Promise<void> {
  if (mime === 'video/mp4' || mime === 'video/quicktime') await stripIsoBoxLocation(file);
  else if (mime === 'video/webm') await stripMatroskaLocation(file);
}
