import { ApiError, NETWORK_DOWN } from '../api/console-api';

/** The sentence to show for a failed request. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) {
    // The wait is added unless the server's sentence already tells it.
    if (error.status === 429 && error.retryAfterS !== null && !/try again/i.test(error.message)) {
      return `${error.message} Try again in ${Math.max(1, Math.ceil(error.retryAfterS / 60))} min.`;
    }
    return error.message;
  }
  return error instanceof TypeError ? NETWORK_DOWN : 'Something went wrong. Please try again.';
}
