/** A rate in bytes per second at a moment. */
export interface BandwidthSample {
  data: { bytes: number };
  /** When it was measured (for the peak, when it occurred); absent when the server gives none. */
  timestamp?: Date;
}

/** What the metrics cards show; every part may be absent (servers without the experimental metrics). */
export interface ServerMetricsData {
  dataTransferred?: { bytes: number };
  bandwidth?: { current: BandwidthSample; peak: BandwidthSample };
  tunnelTime?: { seconds: number };
}

/** One of the networks (autonomous systems) with the most data or the most tunnel time. */
export interface TopLocationEntry {
  /** The network organisation's name; may be absent or empty. */
  asOrg?: string;
  /** "AS" followed by the network's number. */
  asn: string;
  /** The flag characters of the network's country, empty when none. */
  countryFlag: string;
  bytes?: number;
  seconds?: number;
}
