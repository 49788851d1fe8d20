// A module of its own, so that the root element's first chunk, which needs it, does not carry the dialogs' box.

/** The element that has the keyboard focus, looked up through open shadow roots. */
export function deepActiveElement(root: Document | ShadowRoot = document): HTMLElement | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}
