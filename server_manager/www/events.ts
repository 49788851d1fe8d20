/**
 * Every widget event the interface fires, by name, with its detail. Modules that add events extend this map with
 * `declare module`, so a misspelt name or a wrong detail fails to compile.
 */
export interface CorvaneEventMap {}

export type CorvaneEventName = keyof CorvaneEventMap & string;

export type CorvaneEvent<N extends CorvaneEventName> = CustomEvent<CorvaneEventMap[N]>;

/** Fires a typed event that bubbles and leaves shadow roots, so it reaches the root element. */
export function fireEvent<N extends CorvaneEventName>(target: EventTarget, name: N, detail: CorvaneEventMap[N]): boolean {
  return target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true, cancelable: true }));
}

/** Listens for a typed event; gives back the function that removes the listener. */
export function onEvent<N extends CorvaneEventName>(
  target: EventTarget,
  name: N,
  listener: (event: CorvaneEvent<N>) => void,
  options?: AddEventListenerOptions,
): () => void {
  const handler = (event: Event) => listener(event as CorvaneEvent<N>);
  target.addEventListener(name, handler, options);
  return () => target.removeEventListener(name, handler, options);
}

type CorvaneDomEvents = { [N in CorvaneEventName]: CorvaneEvent<N> };

declare global {
  // Typed addEventListener for the interface's own events on any element.
  interface HTMLElementEventMap extends CorvaneDomEvents {}
}
