#!/usr/bin/env node
// A stand-in for the system browser in end-to-end tests: `BROWSER=<this file>` makes
// xdg-open (and so the desktop program's "open in browser") run it with the address.
// It does what a person's browser does on a sign-in page that needs no typing: follows
// redirects, submits a page's self-posting form (Apple's form_post), and stops at the
// first page that does neither. With KAVOR_FAKE_BROWSER_LOG set, every address it
// visits is appended to that file, one JSON line each, for the test to read. With
// KAVOR_FAKE_BROWSER_HOSTS (JSON {"https://accounts.google.com": "http://127.0.0.1:<port>/google"})
// it reaches a real service's address at its fake, as a hosts file would.
import { appendFileSync } from 'node:fs';

const MAX_STEPS = 10;

function hostMap() {
  try {
    return Object.entries(JSON.parse(process.env.KAVOR_FAKE_BROWSER_HOSTS || '{}'));
  } catch {
    return [];
  }
}

/** The address the fake browser really fetches for `url`. */
export function reachable(url, hosts = hostMap()) {
  for (const [real, fake] of hosts) {
    if (url === real || url.startsWith(`${real}/`) || url.startsWith(`${real}?`))
      return fake + url.slice(real.length);
  }
  return url;
}

function note(entry) {
  const file = process.env.KAVOR_FAKE_BROWSER_LOG;
  if (file) appendFileSync(file, `${JSON.stringify(entry)}\n`);
}

function decodeEntities(text) {
  return text
    .replace(/&#(\d+);/g, (_match, code) => String.fromCharCode(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_match, code) => String.fromCharCode(parseInt(code, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

const attribute = (tag, name) => {
  const match = new RegExp(`\\b${name}="([^"]*)"`, 'i').exec(tag);
  return match ? decodeEntities(match[1]) : undefined;
};

/** The first POST form of a page with its fields, or null. */
export function postFormOf(html, pageUrl) {
  const form = /<form\b[^>]*>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) return null;
  const openTag = form[0].slice(0, form[0].indexOf('>') + 1);
  if ((attribute(openTag, 'method') ?? 'get').toLowerCase() !== 'post') return null;
  const fields = new URLSearchParams();
  for (const input of form[1].match(/<input\b[^>]*>/gi) ?? []) {
    const name = attribute(input, 'name');
    if (name !== undefined) fields.append(name, attribute(input, 'value') ?? '');
  }
  return { action: new URL(attribute(openTag, 'action') ?? pageUrl, pageUrl).toString(), fields };
}

export async function browse(startUrl) {
  let request = { url: startUrl, init: { redirect: 'manual' } };
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const response = await fetch(reachable(request.url), request.init);
    note({ method: request.init.method ?? 'GET', url: request.url, status: response.status });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      request = { url: new URL(location, request.url).toString(), init: { redirect: 'manual' } };
      continue;
    }
    const type = response.headers.get('content-type') ?? '';
    const form = type.includes('html') ? postFormOf(await response.text(), request.url) : null;
    if (!form) return { url: request.url, status: response.status };
    request = {
      url: form.action,
      init: {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.fields.toString(),
      },
    };
  }
  throw new Error(`fake browser: more than ${MAX_STEPS} steps from ${startUrl}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2];
  if (!url) {
    process.stderr.write('usage: fake-browser.mjs <address>\n');
    process.exit(2);
  }
  browse(url).then(
    (end) => note({ done: end.url, status: end.status }),
    (error) => {
      note({ failed: String(error) });
      process.stderr.write(`fake browser: ${String(error)}\n`);
      process.exit(1);
    },
  );
}
