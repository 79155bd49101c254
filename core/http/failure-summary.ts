// What a log line may say about a failed HTTP request: its status and the client's short
// message. The error object itself carries the request's headers and body (tokens, codes),
// so it is never logged whole.
import { errorMessage } from '../util/error-message.ts';

export interface FailureSummary {
  status: number | null;
  message: string;
}

export function httpStatusOf(error: unknown): number | null {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
}

export function failureSummary(error: unknown): FailureSummary {
  return { status: httpStatusOf(error), message: errorMessage(error).slice(0, 200) };
}
