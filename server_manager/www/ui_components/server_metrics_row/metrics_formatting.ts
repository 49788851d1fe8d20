import { dataFormatOptions, getDataFormattingParams } from '../../../../model/data_amount.ts';

/**
 * Signs and separators count as part of the number; literals and units are left out by
 * `numberText`.
 */
const NUMBER_PARTS = new Set(['integer', 'group', 'decimal', 'fraction', 'minusSign', 'plusSign']);

function numberText(parts: Intl.NumberFormatPart[]): string {
  return parts
    .filter((part) => NUMBER_PARTS.has(part.type))
    .map((part) => part.value)
    .join('');
}

function unitText(parts: Intl.NumberFormatPart[]): string {
  return parts
    .filter((part) => part.type === 'unit')
    .map((part) => part.value)
    .join('')
    .trim();
}

function percent(value: number, language: string): string {
  return new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0, roundingMode: 'halfExpand' }).format(value);
}

/** A share as a whole percentage: above 1 reads ">100%", below 0.01 "<1%". */
export function formatPercentage(ratio: number, language: string): string {
  if (ratio > 1) return `>${percent(1, language)}`;
  // The negated comparison sends NaN here too. 0.005 reads "<1%", while exactly 0.01 goes on and
  // reads "1%".
  if (!(ratio >= 0.01)) return `<${percent(0.01, language)}`;
  return percent(ratio, language);
}

/** A rate in bytes per second, as its number text and its unit text ("B/s", "kB/s", "MB/s" in English). */
export function formatBandwidthParts(bytesPerSecond: number, language: string): { value: string; unit: string } {
  const params = getDataFormattingParams(bytesPerSecond);
  const parts = new Intl.NumberFormat(language, dataFormatOptions(params, true)).formatToParts(params.value);
  // A bare "byte/s" becomes "B/s"; unit text without that word, such as "MB/s", passes unchanged.
  return { value: numberText(parts), unit: unitText(parts).replace(/bytes?/, ' B').trim() };
}

/** Hours with the long unit name, at most three decimals and none when whole. */
export function formatter(language: string): Intl.NumberFormat {
  return new Intl.NumberFormat(language, { style: 'unit', unit: 'hour', unitDisplay: 'long', maximumFractionDigits: 3 });
}

export function formatSeconds(seconds: number, language: string): string {
  return formatter(language).format(seconds / 3600);
}

export function formatSecondsValue(seconds: number, language: string): string {
  // 5400 seconds are 1.5 hours, giving "1.5" here and "hours" from `formatSecondsUnits` in
  // English. Both need the same seconds, since the unit's plural form follows the number.
  return numberText(formatter(language).formatToParts(seconds / 3600));
}

export function formatSecondsUnits(seconds: number, language: string): string {
  return unitText(formatter(language).formatToParts(seconds / 3600));
}
