// Every unit here is decimal: a kilobyte is 1000 bytes, a gigabyte 10^9.

/** A cloud host's monthly transfer allowance. Bytes = terabytes × 10^12. */
export interface DataAmount {
  terabytes: number;
}

/** A cloud host's monthly price. */
export interface MonetaryCost {
  usd: number;
}

export type DisplayDataUnit = 'GB' | 'MB';

/** The form in which data limits are shown and edited. */
export interface DisplayDataAmount {
  value: number;
  unit: DisplayDataUnit;
}

/** Unit identifiers of Intl.NumberFormat's unit style. */
export type DataUnit = 'terabyte' | 'gigabyte' | 'megabyte' | 'kilobyte' | 'byte';

export interface DataFormattingParams {
  /** The amount in `unit`. */
  value: number;
  unit: DataUnit;
  /** The most fraction digits to show. */
  decimalPlaces: number;
}

const TERABYTE = 1e12;
const GIGABYTE = 1e9;
const MEGABYTE = 1e6;
const KILOBYTE = 1000;

export function getDataFormattingParams(bytes: number): DataFormattingParams {
  if (bytes >= TERABYTE) return { value: bytes / TERABYTE, unit: 'terabyte', decimalPlaces: 2 };
  if (bytes >= GIGABYTE) return { value: bytes / GIGABYTE, unit: 'gigabyte', decimalPlaces: 2 };
  if (bytes >= MEGABYTE) return { value: bytes / MEGABYTE, unit: 'megabyte', decimalPlaces: 1 };
  if (bytes >= KILOBYTE) return { value: bytes / KILOBYTE, unit: 'kilobyte', decimalPlaces: 0 };
  return { value: bytes, unit: 'byte', decimalPlaces: 0 };
}

/**
 * Number-format options for formatting parameters: short unit names, no
 * trailing zeros, halves rounded away from zero. `perSecond` gives the rate
 * form ("MB/s") that the bandwidth row uses.
 */
export function dataFormatOptions(params: DataFormattingParams, perSecond = false): Intl.NumberFormatOptions {
  return {
    style: 'unit',
    unit: perSecond ? `${params.unit}-per-second` : params.unit,
    unitDisplay: 'short',
    minimumFractionDigits: 0,
    maximumFractionDigits: params.decimalPlaces,
    roundingMode: 'halfExpand',
  };
}

// Building a number format is far dearer than using one: each is made once per language, unit and precision.
const formatters = new Map<string, Intl.NumberFormat>();

function makeFormatter(bytes: number, language: string): { formatter: Intl.NumberFormat; value: number } {
  const params = getDataFormattingParams(bytes);
  const cacheKey = `${language}|${params.unit}|${params.decimalPlaces}`;
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    formatter = new Intl.NumberFormat(language, dataFormatOptions(params));
    formatters.set(cacheKey, formatter);
  }
  return { formatter, value: params.value };
}

/** The byte count for the language, split into the number and the unit ("B" for bytes). */
export function formatBytesParts(bytes: number, language: string): { value: string; unit: string } {
  const { formatter, value } = makeFormatter(bytes, language);
  let unit = '';
  let number = '';
  let unitSeen = false;
  for (const part of formatter.formatToParts(value)) {
    if (part.type === 'unit' && !unitSeen) {
      unit = part.value;
      unitSeen = true;
    } else {
      number += part.value;
    }
  }
  return { value: number.trim(), unit: unit === 'byte' ? 'B' : unit };
}

/**
 * The byte count for the language as one text. Where the language has no word of its own the formatter falls back to
 * the English "byte", which reads "B", written with the language's own spacing (Korean writes "512B" like "512kB").
 */
export function formatBytes(bytes: number, language: string): string {
  const { formatter, value } = makeFormatter(bytes, language);
  const text = formatter.format(value);
  // Only a text holding the word can need the change: amounts of a kilobyte and more skip the search, and the start
  // skips compiling it.
  if (!text.includes('byte')) return text;
  return text.replace(/(\s*)(?<!\p{L})bytes?(?!\p{L})/u, (_whole, space: string) => (space ? ' B' : 'B'));
}

/** Bytes of a displayed amount, not rounded; undefined for no amount or an unknown unit. */
export function displayDataAmountToBytes(amount: DisplayDataAmount | null | undefined): number | undefined {
  if (!amount) return undefined;
  if (amount.unit === 'GB') return amount.value * GIGABYTE;
  if (amount.unit === 'MB') return amount.value * MEGABYTE;
  return undefined;
}

/** Whole gigabytes from 10^9 bytes up, else whole megabytes, both rounded down. */
/**
 * A byte count in the unit a person would type it in, without rounding: 1.5 GB stays 1.5, so that an amount shown
 * for editing and saved unchanged is the amount that was there.
 */
export function bytesToExactDisplayDataAmount(bytes: number): DisplayDataAmount {
  return bytes >= GIGABYTE ? { value: bytes / GIGABYTE, unit: 'GB' } : { value: bytes / MEGABYTE, unit: 'MB' };
}

export function bytesToDisplayDataAmount(bytes: number | null | undefined): DisplayDataAmount | undefined {
  if (bytes === null || bytes === undefined) return undefined;
  if (bytes >= GIGABYTE) return { value: Math.floor(bytes / GIGABYTE), unit: 'GB' };
  return { value: Math.floor(bytes / MEGABYTE), unit: 'MB' };
}
