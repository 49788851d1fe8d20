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
import type { DialogStack } from '../ui_components/dialog_stack.ts';

// The shapes the root element shows are its own.
import type { AccountSummary, ServerListEntry, SupportedLanguage } from '../ui_components/shared_shapes.ts';
export type { AccountSummary, ServerListEntry, SupportedLanguage } from '../ui_components/shared_shapes.ts';

// The row and metrics shapes are those the elements show.
export type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
export type { ServerMetricsData, TopLocationEntry } from '../ui_components/server_metrics_row/metrics_types.ts';

/** The settings element inside a view, reached after a failed rename. */
export interface ServerSettingsSurface {
  serverName: string;
}

/** A server that stopped answering while its view is open; what the view shows is then the last known. */
export interface ConnectionProblem {
  /** The first failure of the run. */
  since: Date;
  /** The server answered with a certificate other than the pinned one, rather than not at all. */
  certificateChanged: boolean;
  /** When the server last answered, the age of the figures kept. */
  lastKnownAt?: Date;
}

/** `corvane-server-view`: the pane of one server. */
export interface ServerViewSurface {
  serverName: string;
  selectedPage: string;
  installProgress: number;
  retryDisplayingServer: (() => unknown) | undefined;
  certificateMismatch: boolean;
  /** Set while the server cannot be reached; undefined once a request succeeds again. */
  connectionProblem: ConnectionProblem | undefined;
  metricsId: string;
  serverHostname: string;
  serverManagementApiUrl: string;
  serverPortForNewAccessKeys: number | undefined;
  serverCreationDate: Date;
  serverVersion: string;
  defaultDataLimitBytes: number | undefined;
  isDefaultDataLimitEnabled: boolean;
  showFeatureMetricsDisclaimer: boolean;
  isAccessKeyPortEditable: boolean;
  supportsDefaultDataLimit: boolean;
  isHostnameEditable: boolean;
  monthlyCost: number | undefined;
  monthlyOutboundTransferBytes: number;
  cloudLocation: CloudLocation | undefined;
  metricsEnabled: boolean;
  accessKeyData: AccessKeyRow[];
  hasAccessKeyData: boolean;
  serverMetricsData: ServerMetricsData | undefined;
  serverMetricsBandwidthLocations: TopLocationEntry[] | undefined;
  serverMetricsTunnelTimeLocations: TopLocationEntry[] | undefined;
  hasServerMetricsData: boolean;
  showGetConnectedHelpBubble(): Promise<void>;
  showAddAccessKeyHelpBubble(): Promise<void>;
  showDataLimitsHelpBubble(): Promise<void>;
  /** The settings element is looked up by its element id "serverSettings". */
  readonly shadowRoot: { getElementById(id: string): unknown } | null;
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
  digitalOceanAccount: AccountSummary | undefined;
  gcpAccount: AccountSummary | undefined;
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
  readonly dialogHost: DialogStack;
  setLanguage(languageCode: string, languageDir: 'ltr' | 'rtl'): Promise<void>;
}

/** Key metrics by access-key id. */
export type KeyMetricsById = Map<string, AccessKeyMetrics>;
