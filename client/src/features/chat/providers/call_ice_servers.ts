/*
 * Asks the service for ICE servers and converts its JSON into an RTCConfiguration. Whatever throws
 * on the way, including any status but 200, is logged and answered with the default configuration,
 * so a caller need not handle a failure.
 */
import type { ApiClient } from '../../../core/api/api_client';
import { debugLog } from '../../../core/debug_log';
import { asJsonList, asJsonMap, optText, parseJson } from '../../../core/json/read';
import { DEFAULT_ICE_CONFIGURATION } from '../../../core/services/web_rtc_service';

/**
 * The STUN and TURN servers the service hands out, with the TURN credentials minted for this call.
 * Without an answer the call still tries the public STUN servers.
 */
export async function loadIceConfiguration(api: ApiClient): Promise<RTCConfiguration> {
  try {
    const response = await api.get('/calls/ice-servers');
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    const list = asJsonList(asJsonMap(parseJson(response.text), 'the ICE servers').iceServers, 'iceServers');
    const iceServers = list.map((item) => {
      const entry = asJsonMap(item, 'an ICE server');
      const urls = entry.urls;
      const server: RTCIceServer = {
        urls: Array.isArray(urls) ? urls.map((u) => String(u)) : String(urls),
      };
      const username = optText(entry, 'username');
      const credential = optText(entry, 'credential');
      // Credentials are set as a pair or not at all; an entry with only a username is passed on
      // without it.
      if (username !== undefined && credential !== undefined) {
        server.username = username;
        server.credential = credential;
      }
      return server;
    });
    // An empty list counts as no answer, because a configuration without servers would leave the
    // call with local candidates only.
    return iceServers.length > 0 ? { iceServers } : DEFAULT_ICE_CONFIGURATION;
  } catch (error) {
    debugLog(`ICE servers not loaded, using the defaults: ${String(error)}`);
    return DEFAULT_ICE_CONFIGURATION;
  }
}
