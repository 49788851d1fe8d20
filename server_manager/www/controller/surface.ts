// What the controller needs of the root element, its pages and the server
// views: the methods and properties it calls, nothing more. The elements
// implement these; tests drive the controller through stand-ins of the same
// shape.
import type { CloudLocation, CloudLocationOption } from '../location_names.ts';
import type { BillingAccountChoice, GcpCreateServerPage } from '../ui_components/gcp_create_server_app/gcp_create_server_app.ts';
import type { ManualServerConfigProblem } from '../../../model/manual_server.ts';
import type { AccessKeyMetrics } from '../../../model/server_metrics.ts';
import type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
import type { ServerMetricsData, TopLocationEntry } from '../ui_components/server_metrics_row/metrics_types.ts';
import type { ValidatedInputAnswer } from '../events.ts';
import type { Localizer } from '../localize.ts';
import type { DialogQueue } from '../ui_components/dialog_queue.ts';
import type { ServerViewState } from '../ui_components/server_view/server_view_state.ts';

// The shapes the root element and the language picker show are theirs.
import type { AccountSummaries, ServerListEntry } from '../ui_components/drawer_entries.ts';
import type { SupportedLanguage } from '../ui_components/language_picker/language_picker.ts';
export type { AccountSummaries, AccountSummary, ServerListEntry } from '../ui_components/drawer_entries.ts';
export type { SupportedLanguage } from '../ui_components/language_picker/language_picker.ts';

// The row and metrics shapes are those the elements show.
export type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
export type { ServerMetricsData, TopLocationEntry } from '../ui_components/server_metrics_row/metrics_types.ts';

// What a server view shows is one state object; the controller builds it.
export type { ServerConnectionProblem as ConnectionProblem, ServerViewState } from '../ui_components/server_view/server_view_state.ts';

/** `corvane-server-view`: the pane of one server. */
export interface ServerViewSurface {
  /** What the view shows now, as last handed over. */
  readonly state: Readonly<ServerViewState>;
  /**
   * Hands over a change; the fields it leaves out stay. A default limit, metrics switch or server name it carries
   * reaches the settings tab even when unchanged, putting back what the user typed or switched there.
   */
  setState(change: Partial<ServerViewState>): void;
  showGetConnectedHelpBubble(): Promise<void>;
  showAddAccessKeyHelpBubble(): Promise<void>;
  showDataLimitsHelpBubble(): Promise<void>;
}

/** `corvane-validated-input` of the settings tab, passed as `ui` with its request. */
export type ValidatedInputSurface = ValidatedInputAnswer;

/** `corvane-manual-server-entry`. */
export interface ManualServerEntrySurface {
  enableDoneButton: boolean;
  /** Why the pasted text cannot be used, shown under the box; undefined while it can or the box is empty. */
  configProblem: ManualServerConfigProblem | undefined;
  showConnection: boolean;
  clear(): void;
  /** Submits the same pasted text again. */
  retryTapped(): void;
}

/** `corvane-do-oauth-step`. */
export interface DigitalOceanOauthStepSurface {
  showBilling(): void;
  showEmailVerification(): void;
  showAccountActive(): void;
}

/** `corvane-gcp-oauth-step`: nothing is called on it beyond its cancel operation. */
export type GcpOauthStepSurface = object;

/** `corvane-region-picker-step`. */
export interface RegionPickerSurface {
  options: readonly CloudLocationOption[];
  /** The create button stays off while this is true. */
  isServerBeingCreated: boolean;
}

/** `corvane-gcp-create-server-app`: shows where the Google Cloud creation flow stands. */
export interface GcpCreateServerViewSurface {
  /** The page shown; empty draws nothing. */
  currentPage: GcpCreateServerPage;
  billingAccounts: BillingAccountChoice[];
  /** The project id and billing account the project page shows at first. */
  selectedProjectId: string;
  selectedBillingAccountId: string;
  /** A project creation or repair is running. */
  isProjectBeingCreated: boolean;
  regionOptions: readonly CloudLocationOption[];
  /** A fresh region picker, without options until they are given. */
  showRegionPicker(): void;
  /** The picker's create button comes back for another try. */
  serverCreationFailed(): void;
}

/** `app-root`, as the controller uses it. Request events are listened for on it. */
export interface AppRootSurface extends EventTarget {
  serverList: ServerListEntry[];
  selectedServerId: string;
  /** The connected cloud accounts, replaced whole on every change. */
  accounts: AccountSummaries;
  language: string;
  supportedLanguages: SupportedLanguage[];
  localize: Localizer;
  readonly currentPage: string;
  setAttribute(name: string, value: string): void;

  showIntro(): void;
  showServerView(): void;
  getServerView(serverId: string): Promise<ServerViewSurface | undefined | null>;
  // A page's code loads when the page is first opened: these complete once it is there.
  getManualServerEntry(): Promise<ManualServerEntrySurface>;
  getDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStepSurface>;
  showDigitalOceanOauthFlow(): void;
  getAndShowDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStepSurface>;
  getAndShowGcpOauthFlow(onCancel: () => void): Promise<GcpOauthStepSurface>;
  getAndShowGcpCreateServerApp(): Promise<GcpCreateServerViewSurface>;
  getAndShowRegionPicker(): Promise<RegionPickerSurface>;
  getRegionPicker(): Promise<RegionPickerSurface>;

  showNotification(text: string, durationMs?: number): void;
  showError(text: string): void;
  /** Every dialog opens through it, with the `show...` function beside the dialog. */
  readonly dialogHost: DialogQueue;
  setLanguage(languageCode: string, languageDir: 'ltr' | 'rtl'): Promise<void>;
}

/** Key metrics by access-key id. */
export type KeyMetricsById = Map<string, AccessKeyMetrics>;
