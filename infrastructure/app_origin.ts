/**
 * The page's fixed origin. The host never resolves: every request to it is
 * answered by the shell from the web-app folder, so it is a secure context
 * whose storage persists in the shell's profile.
 */
export const APP_ORIGIN = 'https://web-app.corvane.invalid';

/** The page the window opens, before its query. */
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`;
