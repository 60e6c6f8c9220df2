/** The app's icons for browser tabs, as the build writes them to the site's root. */
export const PAGE_ICONS: readonly {
  readonly href: string;
  readonly sizes: string;
  readonly type?: string;
}[] = [
  { href: '/favicon.ico', sizes: '48x48' },
  { href: '/logo.svg', sizes: 'any', type: 'image/svg+xml' },
];

/**
 * Names the page's icons in place of the page's empty one. Chrome fetches and decodes a page's
 * icons on the page's main thread (an SVG one it draws as a small page of its own), so they are
 * named once the first screen is up; until then the tab shows no icon.
 */
export function addPageIcons(doc: Document = document): void {
  for (const placeholder of doc.head.querySelectorAll('link[rel="icon"][href^="data:"]')) {
    placeholder.remove();
  }
  for (const icon of PAGE_ICONS) {
    if (doc.head.querySelector(`link[rel="icon"][href="${icon.href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'icon';
    if (icon.type) link.type = icon.type;
    link.setAttribute('sizes', icon.sizes);
    link.href = icon.href;
    doc.head.append(link);
  }
}
