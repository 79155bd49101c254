// The session-information message is markup built by the screen that started the session from
// fixed text and outside values (a set's name, a user's name). Whatever slipped through there is
// cut down here to links, line breaks and emphasis; links go to web addresses only.
import DOMPurify from 'dompurify';
import { isHttpAddress } from '../../contract/web-address.ts';

const ALLOWED_TAGS = ['a', 'br', 'b', 'strong', 'i', 'em'];
const ALLOWED_ATTR = ['href'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !isHttpAddress(href)) node.removeAttribute('href');
  });
  purifier = instance;
  return instance;
}

/** The message as markup that only holds links to web addresses, line breaks and emphasis. */
export function sanitizeSessionMessage(message: string): string {
  return sanitizer().sanitize(message, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The web address of the link a click inside the message landed on, if any. */
export function clickedLinkAddress(event: MouseEvent): string | null {
  const target = event.target instanceof Element ? event.target.closest('a') : null;
  const href = target?.getAttribute('href') ?? null;
  return href !== null && isHttpAddress(href) ? href : null;
}
