import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { asJsonList, asJsonMap, optInt, optText, parseJson } from '../../../core/json/read';
import { DEFAULT_ICE_CONFIGURATION } from '../../../core/services/web_rtc_service';

/** How long an unanswered call rings when the service does not say. */
export const DEFAULT_RING_MS = 45_000;

export interface CallSettings {
  readonly ice: RTCConfiguration;
  /** After this long unanswered, both sides give up. */
  readonly ringMs: number;
}

/**
 * The STUN and TURN servers the service hands out, with the TURN credentials minted for this call,
 * and its ring time. Without an answer the call still tries the public STUN servers.
 */
export async function loadCallSettings(api: ApiClient): Promise<CallSettings> {
  try {
    const response = await api.get('/calls/ice-servers');
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    const reply = asJsonMap(parseJson(response.text), 'the ICE servers');
    const list = asJsonList(reply.iceServers, 'iceServers');
    const iceServers = list.map((item) => {
      const entry = asJsonMap(item, 'an ICE server');
      const urls = entry.urls;
      const server: RTCIceServer = {
        urls: Array.isArray(urls) ? urls.map((u) => String(u)) : String(urls),
      };
      const username = optText(entry, 'username');
      const credential = optText(entry, 'credential');
      if (username !== undefined && credential !== undefined) {
        server.username = username;
        server.credential = credential;
      }
      return server;
    });
    const ringSeconds = optInt(reply, 'ringSeconds');
    const ice: RTCConfiguration = iceServers.length > 0 ? { iceServers } : { ...DEFAULT_ICE_CONFIGURATION };
    // Only the service turns relay-only on (a test setting); anything else keeps the browser's default.
    if (optText(reply, 'iceTransportPolicy') === 'relay') ice.iceTransportPolicy = 'relay';
    return {
      ice,
      ringMs: ringSeconds !== undefined && ringSeconds > 0 ? ringSeconds * 1000 : DEFAULT_RING_MS,
    };
  } catch (error) {
    debugLog(`ICE servers not loaded, using the defaults: ${String(error)}`);
    return { ice: DEFAULT_ICE_CONFIGURATION, ringMs: DEFAULT_RING_MS };
  }
}
