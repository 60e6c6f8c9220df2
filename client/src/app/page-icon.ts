/** The app's scalable icon, as the build writes it to the site's root. */
export const SCALABLE_ICON = '/logo.svg';

/**
 * Gives the page its scalable icon for browser tabs. Chrome draws an SVG icon as a small page
 * of its own on the page's main thread, so the icon is named once the first screen is up; until
 * then the tab shows the raster favicon the page names itself.
 */
export function addScalableIcon(doc: Document = document): void {
  if (doc.head.querySelector(`link[rel="icon"][href="${SCALABLE_ICON}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.setAttribute('sizes', 'any');
  link.href = SCALABLE_ICON;
  doc.head.append(link);
}
