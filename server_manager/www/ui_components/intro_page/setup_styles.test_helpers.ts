// How the open-in-new mark after an outside link is drawn, for the element tests.
export function outsideLinkMark(link: Element): { width: string; height: string; painted: boolean } {
  const mark = getComputedStyle(link, '::after');
  return { width: mark.width, height: mark.height, painted: mark.maskImage.startsWith('url("data:image/svg+xml') };
}
