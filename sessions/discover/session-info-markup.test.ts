import { describe, expect, it } from 'vitest';
// The sanitiser itself is tested in the desktop program (test/e2e/discover-page.e2e.ts): the
// unit tests' page double does not walk markup the way a browser does.
import { clickedLinkAddress } from './session-info-markup.ts';

describe('clickedLinkAddress', () => {
  it('gives the web address of the clicked link only', () => {
    const host = document.createElement('div');
    host.innerHTML = '<a href="https://x.test/p"><b>in</b></a><a href="mailto:a@b">m</a><span>s</span>';
    const click = (target: Element) => {
      const event = new MouseEvent('click', { bubbles: true });
      Object.defineProperty(event, 'target', { value: target });
      return clickedLinkAddress(event);
    };
    expect(click(host.querySelector('b')!)).toBe('https://x.test/p');
    expect(click(host.querySelectorAll('a')[1]!)).toBeNull();
    expect(click(host.querySelector('span')!)).toBeNull();
  });
});
