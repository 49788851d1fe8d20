import { svg, type SVGTemplateResult } from 'lit';

/** A set of 24-by-24 pictures addressed as "<set name>:<icon name>". */
export type Iconset = Readonly<Record<string, SVGTemplateResult>>;

const iconsets = new Map<string, Iconset>();

export function registerIconset(name: string, icons: Iconset): void {
  iconsets.set(name, icons);
}

/** The picture for "<set>:<name>", or nothing when the set or the icon is unknown. */
export function iconsetIcon(address: string): SVGTemplateResult | undefined {
  const colon = address.indexOf(':');
  if (colon < 0) return undefined;
  return iconsets.get(address.slice(0, colon))?.[address.slice(colon + 1)];
}

// Drawn for this app: the product's logo (a shield with a tunnel), devices, share and key.
registerIconset('corvane-iconset', {
  corvane: svg`<path d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5z" fill="currentColor"/>
    <path d="M8 16v-3a4 4 0 0 1 8 0v3h-2v-3a2 2 0 0 0-4 0v3z" fill="#263238"/>`,
  devices: svg`<path d="M2 5h14v9H2zm1.5 1.5v6h11v-6zM0 15.5h18V17H0z" fill="currentColor"/>
    <path d="M17 8h6v12h-6zm1.5 1.5v7h3v-7zm1.5 8.2a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6z" fill="currentColor"/>`,
  share: svg`<circle cx="18" cy="5" r="3" fill="currentColor"/><circle cx="6" cy="12" r="3" fill="currentColor"/>
    <circle cx="18" cy="19" r="3" fill="currentColor"/>
    <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" stroke="currentColor" stroke-width="2"/>`,
  key: svg`<circle cx="7" cy="12" r="4.5" fill="none" stroke="currentColor" stroke-width="2.5"/>
    <path d="M11.5 11h11v3h-2v3h-3v-3h-6z" fill="currentColor"/>`,
});
