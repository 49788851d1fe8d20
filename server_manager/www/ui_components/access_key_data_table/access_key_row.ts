/** A data limit in bytes, as the server holds it. */
export interface DataLimit {
  bytes: number;
}

export interface AccessKeyConnection {
  /** When the key last carried traffic; absent when it never did. */
  lastTrafficSeen?: Date;
  /** The most devices connected at one time with this key in the period, and when. */
  peakDeviceCount: { data: number; timestamp?: Date };
}

/** One row of the access-key table, built by the controller from a key, its metrics and the default limit. */
export interface AccessKeyRow {
  id: string;
  /** The key's own name, or the "key" message ("Key 3") when it has none. */
  name: string;
  /** The key has no name of its own: the table shows the "key" message in the language of the moment. */
  unnamed?: boolean;
  accessUrl: string;
  /** The limit in force for the key: its own, else the server's default while that is on. */
  dataLimit?: DataLimit;
  /** The key's own limit only; absent when the key has none (whatever the server's default). */
  ownDataLimit?: DataLimit;
  isOnline: boolean;
  dataTransferred: { bytes: number };
  /** Present only for keys that a server with the experimental metrics reports. */
  connection?: AccessKeyConnection;
  /** The key's id as the metrics name it. */
  accessKeyId?: string;
  /** Every other field of the key and its metrics entry, carried unchanged. */
  [field: string]: unknown;
}
