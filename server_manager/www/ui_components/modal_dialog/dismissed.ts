/** The answer of a question closed with Escape: no button was chosen. */
export const DISMISSED = 'dismissed';
