/**
 * Decodes hexadecimal digit pairs into a string of one character per byte.
 * A pair that is not two hex digits gives the value of its leading hex digit
 * (0 when it has none), as parseInt does; only an odd length fails.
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
    const value = Number.parseInt(hexString.substring(i, i + 2), 16);
    result += String.fromCharCode(Number.isNaN(value) ? 0 : value);
  }
  return result;
}
