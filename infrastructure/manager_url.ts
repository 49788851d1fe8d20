/** The path of a management URL less its secret first segment, for breadcrumbs. */
export function redactManagerUrl(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname.split('/').slice(2).join('/');
}
