// The one HTTP client of the interface for the backend and the few outside JSON
// services. Relative paths go to the backend with the signed-in user's identity
// token; every failure is told to the user once, as one of three plain messages,
// and still reaches the caller unchanged.
import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { interfaceEnvironment, type InterfaceEnvironment } from '../config/interface-environment.ts';
import { isSpotifyAddress, isSpotifyPreviewAddress } from '../config/service-addresses.ts';
import { serializeQuery } from './query-string.ts';
import { isProduction } from '../platform/platform-flags.ts';
import { Toast } from '../ui/toast.ts';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The caller shows its own message; the failure is not told to the user here. */
    noErrorPopup?: boolean;
  }
}

/** Gives the signed-in user's current identity token, or null when signed out. */
export type IdentityTokenProvider = () => Promise<string | null> | string | null;

const signedOut: IdentityTokenProvider = () => null;
let identityTokenProvider: IdentityTokenProvider = signedOut;

/** Called by the sign-in code; the token is asked for anew on every backend request. */
export function setIdentityTokenProvider(provider: IdentityTokenProvider | null): void {
  identityTokenProvider = provider ?? signedOut;
}

export const API_ERROR_MESSAGES = {
  offline: 'No internet. Please reconnect to continue.',
  rateLimited: 'This request has been rate limited. Please try again in a minute.',
  other: 'Something went wrong. Please restart the app and try again.',
} as const;

function apiErrorMessage(error: unknown): string {
  const failure = error as Partial<AxiosError> | null | undefined;
  if (failure?.response?.status === 429) return API_ERROR_MESSAGES.rateLimited;
  if (!failure?.response && failure?.message === 'Network Error') return API_ERROR_MESSAGES.offline;
  return API_ERROR_MESSAGES.other;
}

/** A path on the backend; "//host/..." names another host and is no backend path. */
function isBackendPath(url: string | undefined): boolean {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//');
}

/** The console line written before a request outside production builds; null when it is not logged. */
export function requestLogLine(method: string | undefined, url: string | undefined): string | null {
  const address = url ?? '';
  if (isSpotifyPreviewAddress(address)) return null;
  const line = `${(method ?? 'get').toUpperCase()}: ${address}`;
  return isSpotifyAddress(address) ? `🟢 ${line}` : line;
}

export const apiClient = axios.create();

let installed: { request: number; response: number } | null = null;

/**
 * Failures to obtain the identity token, already told to the user (or not) by the request
 * that met them. Such a failure reaches the response handler without that request's
 * settings, and requests waiting on one renewal share its failure.
 */
const toldTokenFailures = new WeakSet<object>();

async function identityToken(config: InternalAxiosRequestConfig): Promise<string | null> {
  try {
    return await identityTokenProvider();
  } catch (caught) {
    const failure = typeof caught === 'object' && caught !== null ? caught : new Error(String(caught));
    if (!config.noErrorPopup) Toast.error(apiErrorMessage(failure));
    toldTokenFailures.add(failure);
    throw failure;
  }
}

async function prepareRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  if (!isProduction) {
    const line = requestLogLine(config.method, config.url);
    if (line !== null) console.log(line);
  }
  if (isBackendPath(config.url)) {
    const token = await identityToken(config);
    if (token) config.headers.set('authorization', token);
  }
  return config;
}

function tellUser(error: unknown): Promise<never> {
  if (typeof error === 'object' && error !== null && toldTokenFailures.has(error)) {
    return Promise.reject(error);
  }
  const config = (error as Partial<AxiosError> | null | undefined)?.config;
  if (!config?.noErrorPopup) Toast.error(apiErrorMessage(error));
  return Promise.reject(error);
}

/** Configures `apiClient`; called once at interface start-up before any request. */
export function setupApiClient(environment: InterfaceEnvironment = interfaceEnvironment): void {
  if (installed) {
    apiClient.interceptors.request.eject(installed.request);
    apiClient.interceptors.response.eject(installed.response);
  }
  apiClient.defaults.baseURL = environment.APP_API_URL;
  apiClient.defaults.paramsSerializer = { serialize: (params) => serializeQuery(params) };
  installed = {
    request: apiClient.interceptors.request.use(prepareRequest),
    response: apiClient.interceptors.response.use(undefined, tellUser),
  };
}
