/** The message both share plugins reject with when the user closes the sheet. */
const shareCanceledMessage = 'Share canceled';

/**
 * Whether a share sheet's failure is only the user closing it without choosing a target:
 * the Web Share API rejects with an AbortError, the phone plugins with the message above.
 */
export function isShareCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return error === shareCanceledMessage;
  if ('name' in error && error.name === 'AbortError') return true;
  return 'message' in error && error.message === shareCanceledMessage;
}
