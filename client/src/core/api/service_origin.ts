/** The service's origin: the page's own unless the build names one. */
export function serviceOrigin(): string {
  const configured = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return window.location.origin;
}

export function apiBase(): string {
  return `${serviceOrigin()}/api`;
}

/** The real-time endpoint: the same host, ws/wss matching http/https. */
export function realtimeUrl(): string {
  const origin = new URL(serviceOrigin());
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${origin.host}/ws/websocket`;
}
