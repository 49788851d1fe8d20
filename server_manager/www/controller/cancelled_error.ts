/** The one failure of a flow that the user cancelled; compared by identity and never shown. */
export const CANCELLED_ERROR = new Error('Cancelled');
