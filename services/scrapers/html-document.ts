// Scraped pages are read with the browser's own parser into an inert document: no script in
// it runs and nothing it names (images, styles, frames) is loaded. Only its text and
// attributes are read.
export function parseHtmlDocument(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
