// The names under which the page finds what earlier runs left for a start: on their own so that the page's entry
// can read them before the code that uses them has come (see start_ahead.ts).

/** Page-storage key whose presence records that the terms were accepted. */
export const TOS_ACK_KEY = 'tos-ack';
/** Where the protected store keeps the manual servers. */
export const MANUAL_SERVERS_STORAGE_KEY = 'manualServers';
/** Where the protected store keeps the id of the server shown last, which the next start shows again. */
export const LAST_DISPLAYED_SERVER_STORAGE_KEY = 'lastDisplayedServer';
