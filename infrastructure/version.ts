// Three numbers, an optional pre-release and optional build metadata
// ("1.4.0+build.7"), nothing else: no leading "v", no surrounding blanks.
// Build metadata has no part in precedence.
const STRICT_VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function isValidVersion(version: string | undefined): version is string {
  return typeof version === 'string' && STRICT_VERSION.test(version);
}

/** Two numbers written without leading zeros, of any length: the longer is the larger. */
function compareDigits(p: string, q: string): number {
  return p.length - q.length || (p < q ? -1 : p > q ? 1 : 0);
}

/** Negative, zero or positive as `a` comes before, with or after `b` by semantic-version precedence; both valid. */
function comparePrecedence(a: RegExpExecArray, b: RegExpExecArray): number {
  for (let i = 1; i <= 3; i++) {
    const difference = compareDigits(a[i]!, b[i]!);
    if (difference !== 0) return difference;
  }
  // A pre-release comes before its release.
  const [left, right] = [a[4], b[4]];
  if (left === undefined || right === undefined) return left === right ? 0 : left === undefined ? 1 : -1;
  const x = left.split('.');
  const y = right.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i]!;
    const q = y[i]!;
    if (p === q) continue;
    const pNumeric = /^\d+$/.test(p);
    const qNumeric = /^\d+$/.test(q);
    // Numeric identifiers compare as numbers and come before alphanumeric ones, which compare in ASCII order.
    if (pNumeric && qNumeric) return compareDigits(p, q);
    if (pNumeric !== qNumeric) return pNumeric ? -1 : 1;
    return p < q ? -1 : 1;
  }
  // With every field before equal, the longer set of fields comes after.
  return x.length - y.length;
}

/** The one version gate: a valid semantic version at or above `minimum` by semantic-version precedence. */
export function isVersionAtLeast(version: string | undefined, minimum: string): boolean {
  if (typeof version !== 'string') return false;
  const a = STRICT_VERSION.exec(version);
  const b = STRICT_VERSION.exec(minimum);
  if (!a || !b) return false;
  return comparePrecedence(a, b) >= 0;
}
