/*
 * Checks which paths `openImage` hands to its opener, using real files and symbolic links in a
 * temporary folder. The tree is built once and shared, while each case has its own logger, so a
 * path shows up either as one opened file or as one error line.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openImage } from './open_image.ts';

function recordingLogger() {
  const lines: Array<{ level: string; message: string }> = [];
  const at = (level: string) => (message: string) => void lines.push({ level, message });
  return { lines, info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
}

let dir: string;
let images: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-images-'));
  images = join(dir, 'web');
  await mkdir(join(images, 'images'), { recursive: true });
  await writeFile(join(images, 'images', 'pic.png'), 'png');
  await writeFile(join(dir, 'outside.png'), 'png');
  await mkdir(join(dir, 'elsewhere'));
  await writeFile(join(dir, 'elsewhere', 'pic.png'), 'png');
  // A relative link resolves from the folder that holds it: two steps up from `web/images` is
  // `dir`, outside the image folder `web`.
  await symlink('../../outside.png', join(images, 'images', 'link.png'));
  await symlink(join(dir, 'outside.png'), join(images, 'images', 'absolute.png'));
  // Here a folder on the way leads outside, not the last name in the path.
  await symlink('../elsewhere', join(images, 'gallery'));
  await symlink('pic.png', join(images, 'images', 'alias.png'));
  // The link's own name passes the extension check, but its target is a `.txt` inside the folder,
  // so the real path's extension has to be checked as well.
  await symlink('../notes.txt', join(images, 'images', 'text.png'));
  await writeFile(join(images, 'notes.txt'), 'text');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('openImage', () => {
  it.each([
    ['images/pic.png', 'images/pic.png'],
    ['images/alias.png', 'images/pic.png'],
    ['images/link.png', undefined],
    ['images/absolute.png', undefined],
    ['gallery/pic.png', undefined],
    ['images/text.png', undefined],
    ['images/missing.png', undefined],
    ['images', undefined],
  ])('%s', async (path, opens) => {
    const opened: string[] = [];
    const log = recordingLogger();
    await openImage(images, path, async (file) => void opened.push(file), log);
    expect(opened).toEqual(opens ? [join(images, opens)] : []);
    if (!opens) expect(log.lines).toEqual([{ level: 'error', message: expect.stringMatching(/^could not open image at /) }]);
  });

  it('quotes only the first 200 characters of a refused path', async () => {
    const log = recordingLogger();
    const path = `images/${'a'.repeat(100_000)}\n.png`;
    await openImage(images, path, async () => {}, log);
    const [line] = log.lines;
    // Together the two checks pin the cut at exactly 200 characters: `images/` and 193 of the a's.
    expect(line?.message).toContain(path.slice(0, 200));
    expect(line?.message).not.toContain(path.slice(0, 201));
    expect(line?.message).not.toContain('\n');
  });
});
