// Pages, scraped sites and audio of outside services, read through the shell's
// local caching proxy. A rate-limited answer is tried again after 10, 20 and 40 s; a
// request that got no answer at all makes us ask the shell for the proxy's port again
// (a GET goes once more to a new port); every other failure goes straight to the
// caller, who decides what the user sees.
import { forgetCorsProxyPort, resolveCorsProxyPort } from './cors-proxy-port.ts';
import { buildProxyRequest, type ProxiedFetchOptions } from './proxy-request.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { isDesktopShell, isWebBuild } from '../platform/platform-flags.ts';
import { sleep } from '../util/timing.ts';

export type { ProxiedFetchOptions } from './proxy-request.ts';

const MAX_RETRIES = 3;
const FIRST_WAIT_SECONDS = 10;

/** Callers look for "status: <n>" in the message of a failure. */
function httpStatusError(status: number): Error {
  return new Error(`HTTP error! status: ${status}`);
}

function isRateLimited(error: unknown): boolean {
  return error instanceof Error && error.message.includes('status: 429');
}

/** Only a request that changes nothing is sent twice. */
function isRepeatable(options: ProxiedFetchOptions): boolean {
  const method = (options.method ?? 'GET').toUpperCase();
  return method === 'GET' || method === 'HEAD';
}

function send(url: string, options: ProxiedFetchOptions, port: number): Promise<Response> {
  const request = buildProxyRequest(url, options, port);
  return fetch(request.address, { method: request.method, headers: request.headers, body: request.body });
}

async function attempt(url: string, options: ProxiedFetchOptions): Promise<string | ArrayBuffer> {
  const port = await resolveCorsProxyPort();
  let response: Response;
  try {
    response = await send(url, options, port);
  } catch (error) {
    // Nobody answered on the port: the proxy may have been restarted on another one.
    forgetCorsProxyPort(port);
    const current = await resolveCorsProxyPort();
    if (current === port || !isRepeatable(options)) throw error;
    RendererLogger.warn(`[CorsProxy] No answer on port ${port}; trying the proxy on port ${current}`);
    response = await send(url, options, current);
  }
  if (!response.ok) throw httpStatusError(response.status);
  return options.responseType === 'arraybuffer' ? response.arrayBuffer() : response.text();
}

export function proxiedFetch(
  url: string,
  options: ProxiedFetchOptions & { responseType: 'arraybuffer' },
): Promise<ArrayBuffer>;
export function proxiedFetch(
  url: string,
  options?: ProxiedFetchOptions & { responseType?: 'text' },
): Promise<string>;
export function proxiedFetch(url: string, options?: ProxiedFetchOptions): Promise<string | ArrayBuffer>;
export async function proxiedFetch(
  url: string,
  options: ProxiedFetchOptions = {},
): Promise<string | ArrayBuffer> {
  RendererLogger.debug(`${(options.method ?? 'GET').toUpperCase()}: ${url}`);
  if (!isDesktopShell && !isWebBuild) throw new Error('Not implemented');

  for (let retries = 0; ; retries++) {
    try {
      return await attempt(url, options);
    } catch (error) {
      if (retries >= MAX_RETRIES || !isRateLimited(error)) throw error;
      const seconds = FIRST_WAIT_SECONDS * 2 ** retries;
      RendererLogger.warn(
        `⏱️ Rate limit hit (429), retrying in ${seconds}s (attempt ${retries + 1}/${MAX_RETRIES})`,
      );
      await sleep(seconds * 1000);
    }
  }
}
