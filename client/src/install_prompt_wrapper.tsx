import type { ReactNode } from 'react';

/** Every routed page passes through here: the place for an install prompt, which the app does not show. */
export function InstallPromptWrapper({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
