// An address that a shell reads as one plain word: no quotes, blanks, "$", backticks, ";", "&", "|" or brackets.
const SHELL_SAFE_URL = /^https:\/\/[A-Za-z0-9.-]+(:[0-9]+)?(\/[A-Za-z0-9._~%/+-]*)?$/;

/**
 * The install command for an installer address. With the installer's SHA-256 (a build setting) the script is saved,
 * checked against it and only then run as root; without one, the script that the download writes to standard output
 * is the one bash runs. None for an address that is not plain HTTPS or a checksum that is no digest, since the user
 * runs the text in a root shell.
 */
export function installCommandFor(installScriptUrl: string, installScriptSha256 = ''): string | undefined {
  if (!SHELL_SAFE_URL.test(installScriptUrl)) return undefined;
  if (installScriptSha256 === '') return `sudo bash -c "$(wget -qO- ${installScriptUrl})"`;
  if (!/^[0-9a-fA-F]{64}$/.test(installScriptSha256)) return undefined;
  const digest = installScriptSha256.toLowerCase();
  return `f=$(mktemp) && wget -qO "$f" ${installScriptUrl} && echo "${digest}  $f" | sha256sum -c --quiet - && sudo bash "$f"`;
}
