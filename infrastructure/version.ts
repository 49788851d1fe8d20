import semver from 'semver';

// Three numbers, an optional pre-release and optional build metadata
// ("1.4.0+build.7"), nothing else: the semver library's own reader also
// takes "v1.4.0" and surrounding blanks. Build metadata has no part in
// precedence, and the library's comparison ignores it.
const STRICT_VERSION =
  /^(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*)(?:-(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

export function isValidVersion(version: string | undefined): version is string {
  return typeof version === 'string' && STRICT_VERSION.test(version);
}

/** The one version gate: a valid semantic version at or above `minimum` by semver precedence. */
export function isVersionAtLeast(version: string | undefined, minimum: string): boolean {
  if (!isValidVersion(version)) return false;
  return semver.gte(version, minimum);
}
