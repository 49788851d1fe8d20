// Compile-time check that the request events the controller answers exist
// under these names in the interface's event map, with details that the
// controller's handlers accept. Nothing here runs.
import type { CorvaneEventMap } from '../events.ts';
import type { AppRequestEvents } from './surface.ts';

type Shared = keyof AppRequestEvents & keyof CorvaneEventMap;
type Mismatched = { [K in Shared]: CorvaneEventMap[K] extends AppRequestEvents[K] ? never : K }[Shared];
type Unknown = Exclude<keyof AppRequestEvents, keyof CorvaneEventMap>;

export type RequestEventsMatch = [Mismatched, Unknown] extends [never, never] ? true : [Mismatched, Unknown];
export const requestEventsMatch: RequestEventsMatch = true;
