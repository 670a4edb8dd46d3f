/** Posted by a page to the waiting worker when the buyer accepts the new version. */
export const TAKE_OVER_MESSAGE = 'aurivex:take-over';
