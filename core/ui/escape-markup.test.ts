/*
 * Checks that the five markup characters are turned into entities and that a browser shows the
 * result as the original text.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup } from './escape-markup.ts';

describe('escapeMarkup', () => {
  // Escaping is not idempotent: "&amp;" turns into "&amp;amp;", so text must pass through once
  // only. Null and undefined give the empty text.
  it.each<[unknown, string]>([
    ['Deep House', 'Deep House'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&amp; already', '&amp;amp; already'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['line<br>break', 'line&lt;br&gt;break'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeMarkup(text)).toBe(escaped);
  });

  // Parsing the result back must yield the typed text and no child elements, so the `<b>` stays
  // visible characters.
  it('renders as the very text it was given', () => {
    const box = document.createElement('div');
    const typed = `My set <b>"2024"</b> & more`;
    box.innerHTML = escapeMarkup(typed);
    expect(box.textContent).toBe(typed);
    expect(box.children).toHaveLength(0);
  });
});
