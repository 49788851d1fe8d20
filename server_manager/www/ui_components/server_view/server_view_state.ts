// What a server view shows of its server, as one object: the controller builds it and hands over changes to it;
// the view keeps nothing of the server besides.
import type { CloudLocation } from '../../location_names.ts';
import type { AccessKeyRow } from '../access_key_data_table/access_key_row.ts';
import type { ServerMetricsData, TopLocationEntry } from '../server_metrics_row/metrics_types.ts';

/** The three pages of a server view, by the element id of the page. */
export const ServerViewPage = {
  PROGRESS: 'progressView',
  UNREACHABLE: 'unreachableView',
  MANAGEMENT: 'managementView',
} as const;
export type ServerViewPage = (typeof ServerViewPage)[keyof typeof ServerViewPage];

/** A server that stopped answering while its management page is shown. */
export interface ServerConnectionProblem {
  /** The first failure. */
  since: Date;
  /** The server answered with a certificate other than the pinned one. */
  certificateChanged: boolean;
  /** When the server last answered: the age of the keys and figures kept. */
  lastKnownAt?: Date | undefined;
}

export interface ServerViewState {
  /** Heading of the unreachable and management pages, name on the progress card, name field of the settings tab. */
  serverName: string;
  /** The page shown. */
  selectedPage: ServerViewPage;
  /** Fraction of the installation done, 0 to 1, for the progress page. */
  installProgress: number;
  /** Run by the unreachable page's Retry button; nothing happens while it is none. */
  retryDisplayingServer: (() => unknown) | undefined;
  /** The unreachable page's server answered with a certificate other than the pinned one. */
  certificateMismatch: boolean;
  /** Set while the server of the management page cannot be reached: what it shows is then the last known. */
  connectionProblem: ServerConnectionProblem | undefined;
  /** Shown as the Server ID in the settings tab. */
  metricsId: string;
  /** Hostname used in access keys. */
  serverHostname: string;
  /** Shown read-only in the settings tab. */
  serverManagementApiUrl: string;
  /** Port for new access keys. */
  serverPortForNewAccessKeys: number | undefined;
  serverCreationDate: Date;
  /** Server software version; gates the per-key limit menu and is shown in the settings tab. */
  serverVersion: string;
  /** The server's default limit in bytes; while it has none, the amount the controller suggests. */
  defaultDataLimitBytes: number | undefined;
  /** The server's default limit is on. The settings tab's switch changes it too, at the moment the user switches. */
  isDefaultDataLimitEnabled: boolean;
  /** The settings tab shows the data-limits card. */
  supportsDefaultDataLimit: boolean;
  isAccessKeyPortEditable: boolean;
  isHostnameEditable: boolean;
  /** The settings tab shows that data-limit use is part of the shared metrics. */
  showFeatureMetricsDisclaimer: boolean;
  /** The server shares anonymous metrics. */
  metricsEnabled: boolean;
  /** Monthly price of the cloud machine in US dollars; 0 or none when unknown. */
  monthlyCost: number | undefined;
  /** Monthly transfer allowance of the cloud machine in bytes; 0 when there is none. */
  monthlyOutboundTransferBytes: number;
  /** Where the cloud machine runs; none for a manual server. */
  cloudLocation: CloudLocation | undefined;
  /** Rows of the access-key table. */
  accessKeyData: AccessKeyRow[];
  /** The key rows have arrived; only ever turns from false to true. */
  hasAccessKeyData: boolean;
  /** The server part of the usage metrics for the metrics rows. */
  serverMetricsData: ServerMetricsData | undefined;
  serverMetricsBandwidthLocations: TopLocationEntry[] | undefined;
  serverMetricsTunnelTimeLocations: TopLocationEntry[] | undefined;
  /** The usage metrics have arrived; only ever turns from false to true. */
  hasServerMetricsData: boolean;
}

/** What a view shows before the controller has said anything. */
export function initialServerViewState(): ServerViewState {
  return {
    serverName: '',
    selectedPage: ServerViewPage.MANAGEMENT,
    installProgress: 0,
    retryDisplayingServer: undefined,
    certificateMismatch: false,
    connectionProblem: undefined,
    metricsId: '',
    serverHostname: '',
    serverManagementApiUrl: '',
    serverPortForNewAccessKeys: undefined,
    serverCreationDate: new Date(0),
    serverVersion: '',
    defaultDataLimitBytes: undefined,
    isDefaultDataLimitEnabled: false,
    supportsDefaultDataLimit: false,
    isAccessKeyPortEditable: false,
    isHostnameEditable: false,
    showFeatureMetricsDisclaimer: false,
    metricsEnabled: false,
    monthlyCost: 0,
    monthlyOutboundTransferBytes: 0,
    cloudLocation: undefined,
    accessKeyData: [],
    hasAccessKeyData: false,
    serverMetricsData: undefined,
    serverMetricsBandwidthLocations: undefined,
    serverMetricsTunnelTimeLocations: undefined,
    hasServerMetricsData: false,
  };
}
