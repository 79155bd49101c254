// What the sign-in screen says when a sign-in fails. The providers report a person who
// closes their sign-in themselves as an error; that is no failure worth a toast.

/** What to do after a failed sign-in: the log line, and the toast text or null for none. */
export interface SignInFailure {
  log: string;
  toast: string | null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    return typeof message === 'string' ? message : '';
  }
  return typeof error === 'string' ? error : '';
}

/** Google's own sign-in answers a cancelled sign-in with the bare code "12501:". */
const GOOGLE_CANCELED = '12501:';
/** Apple's sign-in names a cancelled sign-in "error 1001" somewhere in its message. */
const APPLE_CANCELED = 'error 1001';

export function googleSignInFailure(error: unknown): SignInFailure {
  const message = messageOf(error);
  const silent = message.trim() === '' || message.trim() === GOOGLE_CANCELED;
  return { log: 'Google login error:', toast: silent ? null : message };
}

export function appleSignInFailure(error: unknown): SignInFailure {
  const message = messageOf(error);
  if (message.includes(APPLE_CANCELED)) return { log: 'Login canceled', toast: null };
  return { log: 'Apple login error:', toast: `Login failed: ${message || 'Unknown error'}` };
}
