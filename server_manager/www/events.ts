import type { DisplayDataAmount } from '../../model/data_amount.ts';

/** A cloud's location as the region pickers hold it; the flow that gave the options knows whose it is. */
export interface PickedLocation {
  readonly id: string;
}

/** What the receiver of a saved setting calls on the validated input once the server has answered. */
export interface ValidatedInputAnswer {
  enterSavedState(): void;
  /** Resolves once the message shows. */
  enterErrorState(message: string): void | Promise<void>;
}

/** What a validated input fires on save: the entered text (as a number when it reads as one) and the input itself. */
export interface ValidatedInputDetail {
  validatedInput: number | string;
  /** Call `enterSavedState()` or `enterErrorState(message)` on it once the server has answered. */
  ui: ValidatedInputAnswer;
}

export interface ServerIdDetail {
  serverId: string;
}

export interface RemoveAccessKeyRequestedDetail {
  accessKeyId: string;
}

export interface RenameAccessKeyRequestedDetail {
  accessKeyId: string;
  /** The name as the user edited it in the table. */
  newName: string;
}

export interface OpenPerKeyDataLimitDialogRequestedDetail {
  serverId: string;
  keyId: string;
  keyName: string;
  /** The key's own limit; absent when it has none (a key under the server's default has none to edit). */
  keyDataLimitBytes?: number | undefined;
  /** The server's default limit while it is on; absent while it is off. */
  defaultDataLimitBytes?: number | undefined;
}

export interface OpenShareDialogRequestedDetail {
  /** The key's access URL. */
  accessKey: string;
}

/** What a region picker's create button asks for: a server at the picked location, with or without metrics. */
export interface SetUpServerRequestedDetail {
  /** The location the user picked, one of those the cloud's flow gave the picker. */
  location: PickedLocation;
  metricsEnabled: boolean;
}

export interface CloudSignOutRequestedDetail {
  /** The id of the connected account to forget. */
  accountId: string;
}

export interface ShowServerRequestedDetail {
  displayServerId: string;
}

export interface SetLanguageRequestedDetail {
  languageCode: string;
  languageDir: 'ltr' | 'rtl';
}

export interface ManualServerInputDetail {
  /** The paste box's whole text. It travels in the event only. */
  userInput: string;
}

export interface OpenImageRequestedDetail {
  /** Path of a picture in the app's interface folder. */
  imagePath: string;
}

/** What a valid feedback submission hands to the controller. */
export interface SubmitFeedbackDetail {
  feedbackCategory: string;
  userFeedback: string;
  userEmail: string;
  /** Present only while the provider menu is shown and a provider is chosen. */
  cloudProvider?: string | undefined;
}

export interface SetUpGcpProjectRequestedDetail {
  /** The project id as the page shows it (used only when a new project is made). */
  projectId: string;
  /** The billing account chosen on the page. */
  billingAccountId: string;
}

/**
 * The requests the controller answers, each with its detail: declared here only. The element where the user acts
 * fires the request itself (it bubbles and leaves every shadow root); the controller routes each one with a handler
 * typed from this map, so a request without a route, or a route without a request, fails to compile.
 */
export interface RequestMap {
  ConnectDigitalOceanAccountRequested: undefined;
  CreateDigitalOceanServerRequested: undefined;
  ConnectGcpAccountRequested: undefined;
  CreateGcpServerRequested: undefined;
  CheckGcpBillingRequested: undefined;
  SetUpGcpProjectRequested: SetUpGcpProjectRequestedDetail;
  SetUpGcpServerRequested: SetUpServerRequestedDetail;
  StopGcpBillingPollRequested: undefined;
  CloudSignOutRequested: CloudSignOutRequestedDetail;
  SetUpDigitalOceanServerRequested: SetUpServerRequestedDetail;
  DeleteServerRequested: ServerIdDetail;
  ForgetServerRequested: ServerIdDetail;
  AddAccessKeyRequested: undefined;
  RemoveAccessKeyRequested: RemoveAccessKeyRequestedDetail;
  OpenPerKeyDataLimitDialogRequested: OpenPerKeyDataLimitDialogRequestedDetail;
  RenameAccessKeyRequested: RenameAccessKeyRequestedDetail;
  SetDefaultDataLimitRequested: { limit?: DisplayDataAmount | undefined };
  RemoveDefaultDataLimitRequested: undefined;
  ChangePortForNewAccessKeysRequested: ValidatedInputDetail;
  ChangeHostnameForAccessKeysRequested: ValidatedInputDetail;
  ManualServerEdited: ManualServerInputDetail;
  ManualServerEntered: ManualServerInputDetail;
  ManualServerEntryCancelled: undefined;
  EnableMetricsRequested: undefined;
  DisableMetricsRequested: undefined;
  SubmitFeedback: SubmitFeedbackDetail;
  SetLanguageRequested: SetLanguageRequestedDetail;
  ServerRenameRequested: { newName: string };
  CancelServerCreationRequested: undefined;
  OpenImageRequested: OpenImageRequestedDetail;
  OpenShareDialogRequested: OpenShareDialogRequestedDetail;
  ShowServerRequested: ShowServerRequestedDetail;
}

export type RequestName = keyof RequestMap;

/** The requests a region picker may fire: each cloud's own, which its owner names. */
export type SetUpServerRequestName = {
  [N in RequestName]: RequestMap[N] extends SetUpServerRequestedDetail ? N : never;
}[RequestName];

/**
 * Every event the interface fires, by name, with its detail: the controller's requests, and the events elements
 * exchange among themselves, which their modules add with `declare module`, so a misspelt name or a wrong detail
 * fails to compile.
 */
export interface CorvaneEventMap extends RequestMap {}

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
