import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Logger, Opener } from './shell/links.ts';
import { resolveInside } from './shell/safe_path.ts';

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.svg', '.webp', '.bmp']);

/** The file an "open-image" path names inside the image folder, or undefined when it may not be opened. */
export function imagePathFor(imageDir: string, path: string): string | undefined {
  const file = resolveInside(imageDir, path);
  if (!file || !IMAGE_EXTENSIONS.has(extname(file).toLowerCase())) return undefined;
  return file;
}

/** Opens an image of the app's own files with the system's viewer; failures are logged only. */
export async function openImage(imageDir: string, path: string, opener: Opener, log: Logger): Promise<void> {
  const file = imagePathFor(imageDir, path);
  const isFile = file ? await stat(file).then((info) => info.isFile(), () => false) : false;
  if (!file || !isFile) {
    log.error(`could not open image at ${join(imageDir, path)}: not an image inside the application's files`);
    return;
  }
  try {
    await opener(file);
  } catch {
    log.error(`could not open image at ${file}`);
  }
}
