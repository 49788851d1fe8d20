// Numbers inside messages are placeholders filled here, so that a text holds one set of digits: the language's own
// where Intl writes them (Marathi "८०%", Persian "۳۰"), never Latin digits typed into a catalog beside them.
import { formatBytes } from '../../model/data_amount.ts';
import { cached } from './format_cache.ts';

/** The trailing window of the usage and metrics figures. */
export const TRAILING_DAYS = 30;
/** The share of a key's data limit that the warning beside its usage names; a fixed text, whatever the threshold. */
export const USAGE_WARNING_SHARE = 0.8;
export const LOWEST_PORT = 1;
export const HIGHEST_PORT = 65535;
/** The ports that a manual server's firewall must let in. */
export const FIREWALL_PORTS = { min: 1024, max: 65535 } as const;
/** What the intro page quotes of the two clouds' offers, in US dollars. */
export const DIGITALOCEAN_MONTHLY_USD = 6;
export const DIGITALOCEAN_MONTHLY_BYTES = 1e12;
export const GCP_MONTHLY_USD = 3;
export const GCP_FREE_TRIAL_DAYS = 90;

// Made once per kind and language: the usage meter of every key near its limit writes a percent.
const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(kind: string, language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cached(formats, `${kind}|${language}`, () => new Intl.NumberFormat(language, options));
}

export function formatInteger(language: string, value: number, grouping = true): string {
  return numberFormat(`integer-${grouping}`, language || 'en', { maximumFractionDigits: 0, useGrouping: grouping }).format(value);
}

export function formatPercent(language: string, ratio: number): string {
  return numberFormat('percent', language || 'en', { style: 'percent', maximumFractionDigits: 0 }).format(ratio);
}

export function formatUsd(language: string, amount: number): string {
  return new Intl.NumberFormat(language || 'en', { style: 'currency', currency: 'USD', trailingZeroDisplay: 'stripIfInteger' }).format(amount);
}

/** The `{days}` placeholder of the texts about the trailing window. */
export function trailingDays(language: string): ['days', string] {
  return ['days', formatInteger(language, TRAILING_DAYS)];
}

export function formatDataAmount(language: string, bytes: number): string {
  return formatBytes(bytes, language || 'en');
}
