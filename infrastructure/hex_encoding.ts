/**
 * Decodes hexadecimal digit pairs into a string of one character per byte.
 * A pair that is not two hex digits gives the value of its leading hex digit
 * (0 when it has none); only an odd length fails. Not parseInt: it would
 * skip blanks and take signs, giving codes outside a byte.
 */
export function hexToString(hexString: string): string {
  if (typeof hexString !== 'string') {
    throw new TypeError('hexToString expects text');
  }
  if (hexString.length % 2 !== 0) {
    throw new Error(`hexString has odd length, ignoring: ${hexString}`);
  }
  let result = '';
  for (let i = 0; i < hexString.length; i += 2) {
    const high = hexDigit(hexString[i]!);
    const low = hexDigit(hexString[i + 1]!);
    result += String.fromCharCode(high === undefined ? 0 : low === undefined ? high : high * 16 + low);
  }
  return result;
}

function hexDigit(char: string): number | undefined {
  return /^[0-9a-fA-F]$/.test(char) ? Number.parseInt(char, 16) : undefined;
}
