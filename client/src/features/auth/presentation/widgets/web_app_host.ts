/**
 * Where the installable web app is served, as shown to people: the build's `VITE_WEB_APP_HOST`,
 * else the host this page came from. A scheme or trailing slash in the setting is dropped.
 */
export function webAppHost(configured: string | undefined = import.meta.env.VITE_WEB_APP_HOST): string {
  const host = configured
    ?.trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
  return host || window.location.host;
}
