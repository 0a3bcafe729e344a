import { use } from 'react';

type ChatScreenModule = typeof import('./chat_screen');

let loaded: ChatScreenModule | undefined;
let loading: Promise<ChatScreenModule> | undefined;

/**
 * Fetches the chat page's code. The lists call it while they are read, so by the tap the route draws
 * at once and the router commits in the tap's own task instead of waiting a turn for a lazy route.
 */
export function preloadChatRoute(): Promise<ChatScreenModule> {
  loading ??= import('./chat_screen').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      // A failed fetch is tried again on the next opening.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** True once the page's code is in: the route then draws without suspending. */
export function chatRouteLoaded(): boolean {
  return loaded !== undefined;
}

/** The chat location's page; until its code is in, the navigation waits for it (a deep link). */
export function ChatRouteEntry() {
  const { ChatRoute } = loaded ?? use(preloadChatRoute());
  return <ChatRoute />;
}
