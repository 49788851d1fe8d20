import semver from 'semver';

/** The one version gate: a valid semantic version at or above `minimum` by semver precedence. */
export function isVersionAtLeast(version: string | undefined, minimum: string): boolean {
  if (!version || !semver.valid(version)) return false;
  return semver.gte(version, minimum);
}

export function isValidVersion(version: string | undefined): version is string {
  return !!version && semver.valid(version) !== null;
}
