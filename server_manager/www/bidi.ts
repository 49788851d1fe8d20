// Names, amounts and addresses come in any direction and must not take their neighbours along: a Hebrew
// "250 MB / 20 GB" otherwise reads "MB / 20 GB 250". In templates use <bdi> (its own direction) or
// <bdi dir="ltr"> (addresses, keys, versions); inside a message's placeholder use these isolate marks.

/** The text isolated with the direction of its first strong character (a name from a server or cloud, an amount). */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

/** The text isolated and always left to right (an access key, an address, a version). */
export function isolateLtr(text: string): string {
  return `\u2066${text}\u2069`;
}
