import './control_kit_styles.ts';
import { registerIconLibrary } from '@awesome.me/webawesome/dist/components/icon/library.js';

/** Where the control kit looks for an icon by name: the app's own images, never a remote address. */
export function localIconPath(name: string): string {
  return `images/icons/${encodeURIComponent(name)}.svg`;
}

// The kit's default library fetches from a remote CDN; point it at local files. Its built-in system icons are inline.
registerIconLibrary('default', { resolver: (name) => localIconPath(name) });

document.documentElement.classList.add('wa-dark');
