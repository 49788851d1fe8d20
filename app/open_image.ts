import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Logger, Opener } from './shell/links.ts';
import { excerpt } from './shell/log_text.ts';
import { realPathInside, resolveInside } from './shell/safe_path.ts';

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.bmp']);

/**
 * The real path of the file an "open-image" path names inside the image
 * folder, or undefined when it may not be opened: outside the folder (links
 * followed), absent, no file, or not an image.
 */
export async function imagePathFor(imageDir: string, path: string): Promise<string | undefined> {
  const file = resolveInside(imageDir, path);
  if (!file || !IMAGE_EXTENSIONS.has(extname(file).toLowerCase())) return undefined;
  const real = await realPathInside(imageDir, file);
  if (!real || !IMAGE_EXTENSIONS.has(extname(real).toLowerCase())) return undefined;
  return (await stat(real).then((info) => info.isFile(), () => false)) ? real : undefined;
}

/** Opens an image of the app's own files with the system's viewer; failures are logged only. */
export async function openImage(imageDir: string, path: string, opener: Opener, log: Logger): Promise<void> {
  const file = await imagePathFor(imageDir, path);
  if (!file) {
    // The path comes from the page: quoted in part only.
    log.error(`could not open image at ${excerpt(path)}: not an image inside the application's files`);
    return;
  }
  try {
    await opener(file);
  } catch {
    log.error(`could not open image at ${excerpt(file)}`);
  }
}
