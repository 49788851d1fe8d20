/**
 * The key table's rows draw the peak figures in bold and its header's period in italics, faces the frame around the
 * server view does not use. Asking for them before the view's first layout has them in place there, instead of
 * matched to system fonts and the rows laid out again once they come. The view's module asks as it is evaluated; a
 * returning start has the root element ask earlier still, once the frame's code is in.
 */
export function loadServerViewFaces(): void {
  if (typeof document === 'undefined') return;
  for (const face of ['bold 1em "Roboto Latin"', 'italic 1em "Roboto Latin"']) document.fonts?.load(face).catch(() => {});
}
