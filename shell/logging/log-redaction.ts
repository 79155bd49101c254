// Credentials must never reach a log line: the daily files are kept for two weeks and
// users attach them to bug reports. Values under secret-bearing keys are replaced
// wholesale; OAuth results that travel inside addresses or form bodies are replaced
// parameter by parameter so the rest of the address stays readable.

export const REDACTED = '[redacted]';

// Compared after lower-casing and dropping "-" and "_", so "Set-Cookie", "set_cookie"
// and "setCookie" all match one entry.
const SECRET_KEYS = new Set([
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'token',
  'clientsecret',
  'password',
  'apikey',
  'apisig',
  'oauthtoken',
]);

const SECRET_QUERY_PARAMETERS = [
  'code',
  'state',
  'access_token',
  'id_token',
  'refresh_token',
  'client_secret',
  'token',
  'oauth_token',
  'api_key',
  'api_sig',
  // Last.fm's session key
  'sk',
];

function normaliseKey(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '');
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(normaliseKey(key));
}

// A parameter counts when it starts the text (a form body) or follows "?", "&" or "#"
// (a query or an implicit-grant fragment). Its value runs to the next separator.
const QUERY_PARAMETER = new RegExp(`(^|[?&#])(${SECRET_QUERY_PARAMETERS.join('|')})=([^&#\\s"'<>]*)`, 'gi');

// JSON that was logged as text, such as the body of a failed token request.
const JSON_TEXT_FIELD = /"([A-Za-z_-]+)"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;

// A credential written out as text, such as "Authorization: Bearer eyJ...". Real
// credentials are long; a short word after "Bearer" is prose. "OAuth" (SoundCloud's
// scheme, "OAuth 2-29...") is a common word in prose too, so its value must also
// hold a digit.
const SCHEME_CREDENTIAL =
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/-]{8,}=*|\b(OAuth)\s+(?=[A-Za-z._~+/-]*\d)[A-Za-z0-9._~+/-]{8,}=*/g;

// A credential header in the text of an HTTP message, such as the raw request head a Node
// HTTP client keeps on its errors ("authorization: <bare token>\r\n").
const HEADER_LINE =
  /(^|[\r\n])([ \t]*(?:proxy-authorization|authorization|cookie|set-cookie)[ \t]*:)[^\r\n]*/gi;

export function redactSecretsInText(text: string): string {
  let result = text.replace(
    QUERY_PARAMETER,
    (_match, lead: string, name: string) => `${lead}${name}=${REDACTED}`,
  );
  result = result.replace(HEADER_LINE, (_match, lead: string, name: string) => `${lead}${name} ${REDACTED}`);
  result = result.replace(
    SCHEME_CREDENTIAL,
    (_match, scheme: string | undefined, oauth: string | undefined) => `${scheme ?? oauth} ${REDACTED}`,
  );
  if (result.includes('"')) {
    result = result.replace(JSON_TEXT_FIELD, (match, key: string, colon: string) =>
      isSecretKey(key) ? `"${key}"${colon}"${REDACTED}"` : match,
    );
  }
  return result;
}
