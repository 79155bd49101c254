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

/** What a failed request's answer says (`{error}` or `{message}`), else the error's own message. */
export function answerErrorText(error: unknown): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const parsed = typeof data === 'string' ? parsedJson(data) : data;
  if (typeof parsed === 'object' && parsed !== null) {
    const { error: text, message } = parsed as { error?: unknown; message?: unknown };
    if (typeof text === 'string' && text !== '') return text;
    if (typeof message === 'string' && message !== '') return message;
  }
  return errorMessage(error);
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
