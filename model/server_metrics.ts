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

/** A count of bytes as the server must send it: a finite number, not below zero. */
export function isByteCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

const METRICS = 'metrics';

function fail(): never {
  throw new UnexpectedServerAnswerError(METRICS);
}

function bytesAmount(value: unknown): BytesAmount {
  if (!isObject(value) || !isByteCount(value['bytes'])) fail();
  return value as unknown as BytesAmount;
}

function seconds(value: unknown): { seconds: number } {
  if (!isObject(value) || !isByteCount(value['seconds'])) fail();
  return value as unknown as { seconds: number };
}

function bandwidthSample(value: unknown): BandwidthSample {
  if (!isObject(value)) fail();
  return { data: bytesAmount(value['data']), timestamp: secondsToDate(value['timestamp']) };
}

function locationFrom(value: unknown): ServerLocationMetrics {
  if (
    !isObject(value) ||
    typeof value['location'] !== 'string' ||
    typeof value['asn'] !== 'number' ||
    (value['asOrg'] !== undefined && typeof value['asOrg'] !== 'string')
  ) {
    fail();
  }
  bytesAmount(value['dataTransferred']);
  seconds(value['tunnelTime']);
  return value as ServerLocationMetrics;
}

function keyIdFrom(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  fail();
}

/** Converts the answer of "experimental/server/metrics"; every figure the views show is checked. */
export function fromExperimentalMetrics(answer: unknown): ServerMetrics {
  if (!isObject(answer) || !isObject(answer['server']) || !Array.isArray(answer['accessKeys'])) fail();
  const server = answer['server'];
  const bandwidth = server['bandwidth'];
  const locations = server['locations'];
  if (!isObject(bandwidth) || !Array.isArray(locations)) fail();
  bytesAmount(server['dataTransferred']);
  seconds(server['tunnelTime']);
  return {
    server: {
      ...server,
      bandwidth: { current: bandwidthSample(bandwidth['current']), peak: bandwidthSample(bandwidth['peak']) },
      locations: locations.map(locationFrom),
    } as ServerMetricsServerPart,
    accessKeys: answer['accessKeys'].map((entry: unknown) => {
      if (!isObject(entry)) fail();
      const metrics = {
        ...entry,
        accessKeyId: keyIdFrom(entry['accessKeyId']),
        dataTransferred: bytesAmount(entry['dataTransferred']),
      } as AccessKeyMetrics;
      const connection = entry['connection'];
      if (connection !== undefined) {
        if (!isObject(connection)) fail();
        const peak = isObject(connection['peakDeviceCount']) ? connection['peakDeviceCount'] : {};
        const devices = peak['data'];
        if (devices !== undefined && !isByteCount(devices)) fail();
        metrics.connection = {
          ...connection,
          lastTrafficSeen: secondsToDate(connection['lastTrafficSeen']),
          peakDeviceCount: { data: devices as number, timestamp: secondsToDate(peak['timestamp']) },
        };
      }
      return metrics;
    }),
  };
}

/** Converts the answer of "metrics/transfer". */
export function fromTransferMetrics(answer: unknown): ServerMetrics {
  const byKey = isObject(answer) ? answer['bytesTransferredByUserId'] : undefined;
  if (!isObject(byKey)) fail();
  return {
    accessKeys: Object.entries(byKey).map(([accessKeyId, bytes]) => {
      if (!isByteCount(bytes)) fail();
      return { accessKeyId, dataTransferred: { bytes } };
    }),
  };
}
