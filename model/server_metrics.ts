import { CustomError } from '../infrastructure/custom_error.ts';

/** Usage figures of a server as `QuillbankServer.getServerMetrics` gives them. */

export interface BytesAmount {
  bytes: number;
}

export interface BandwidthSample {
  /** Bytes per second. */
  data: BytesAmount;
  timestamp: Date | undefined;
}

/** One country and autonomous system among the server's users. */
export interface ServerLocationMetrics {
  /** Two-letter country code. */
  location: string;
  asn: number;
  asOrg?: string;
  dataTransferred: BytesAmount;
  tunnelTime: { seconds: number };
  [member: string]: unknown;
}

/** The server part, offered only by the experimental metrics endpoint. */
export interface ServerMetricsServerPart {
  bandwidth: { current: BandwidthSample; peak: BandwidthSample };
  dataTransferred: BytesAmount;
  tunnelTime: { seconds: number };
  locations: ServerLocationMetrics[];
  [member: string]: unknown;
}

export interface AccessKeyConnection {
  lastTrafficSeen: Date | undefined;
  peakDeviceCount: { data: number; timestamp: Date | undefined };
  [member: string]: unknown;
}

export interface AccessKeyMetrics {
  accessKeyId: string;
  dataTransferred: BytesAmount;
  /** Only from the experimental metrics endpoint. */
  connection?: AccessKeyConnection;
  [member: string]: unknown;
}

export interface ServerMetrics {
  server?: ServerMetricsServerPart;
  accessKeys: AccessKeyMetrics[];
}

/** The server's answers are not trusted to have the expected shape. */
export class UnexpectedServerAnswerError extends CustomError {
  constructor(what: string) {
    super(`The server sent ${what} in an unexpected form`);
  }
}

/** Seconds since the epoch to a date; 0, null or absent is no date. */
export function secondsToDate(seconds: unknown): Date | undefined {
  if (typeof seconds !== 'number' || seconds === 0 || !Number.isFinite(seconds)) return undefined;
  return new Date(seconds * 1000);
}

type Json = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bandwidthSample(value: unknown): BandwidthSample {
  const sample = isObject(value) ? value : {};
  return { data: sample['data'] as BytesAmount, timestamp: secondsToDate(sample['timestamp']) };
}

/** Converts the answer of "experimental/server/metrics". */
export function fromExperimentalMetrics(answer: unknown): ServerMetrics {
  if (!isObject(answer) || !isObject(answer['server']) || !Array.isArray(answer['accessKeys'])) {
    throw new UnexpectedServerAnswerError('metrics');
  }
  const server = answer['server'];
  const bandwidth = isObject(server['bandwidth']) ? server['bandwidth'] : {};
  return {
    server: {
      ...server,
      bandwidth: { current: bandwidthSample(bandwidth['current']), peak: bandwidthSample(bandwidth['peak']) },
    } as ServerMetricsServerPart,
    accessKeys: answer['accessKeys'].map((entry: unknown) => {
      if (!isObject(entry)) throw new UnexpectedServerAnswerError('metrics');
      const metrics: AccessKeyMetrics = { ...entry, accessKeyId: String(entry['accessKeyId']) } as AccessKeyMetrics;
      if (isObject(entry['connection'])) {
        const connection = entry['connection'];
        const peak = isObject(connection['peakDeviceCount']) ? connection['peakDeviceCount'] : {};
        metrics.connection = {
          ...connection,
          lastTrafficSeen: secondsToDate(connection['lastTrafficSeen']),
          peakDeviceCount: { data: peak['data'] as number, timestamp: secondsToDate(peak['timestamp']) },
        };
      }
      return metrics;
    }),
  };
}

/** Converts the answer of "metrics/transfer". */
export function fromTransferMetrics(answer: unknown): ServerMetrics {
  const byKey = isObject(answer) ? answer['bytesTransferredByUserId'] : undefined;
  if (!isObject(byKey)) throw new UnexpectedServerAnswerError('metrics');
  return {
    accessKeys: Object.entries(byKey).map(([accessKeyId, bytes]) => ({
      accessKeyId,
      dataTransferred: { bytes: bytes as number },
    })),
  };
}
