/*
 * Feeds the parser a page whose script and broken image would each set a global if they ran, then
 * checks that the global stays unset while text and attributes can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseHtmlDocument } from './html-document.ts';

declare global {
  // eslint-disable-next-line no-var
  var scrapedScriptRan: boolean | undefined;
}

afterEach(() => {
  delete globalThis.scrapedScriptRan;
});

describe('parseHtmlDocument', () => {
  it('reads elements and attributes without running the page script', () => {
    const doc = parseHtmlDocument(
      '<html><head><script>globalThis.scrapedScriptRan = true</script>' +
        '<script type="application/ld+json">{"name":"A &amp; B"}</script></head>' +
        '<body><div id="pagedata" data-blob="{&quot;fan_data&quot;:{&quot;fan_id&quot;:7}}"></div>' +
        '<img src="x" onerror="globalThis.scrapedScriptRan = true"></body></html>',
    );
    // Script content is raw text in HTML, so its entity stays as written, whereas entities in an
    // attribute value are decoded.
    expect(doc.querySelector('script[type="application/ld+json"]')?.textContent).toBe('{"name":"A &amp; B"}');
    expect(doc.querySelector('#pagedata')?.getAttribute('data-blob')).toBe('{"fan_data":{"fan_id":7}}');
    expect(globalThis.scrapedScriptRan).toBeUndefined();
  });
});
