import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import {
  type InstallPromptEvent,
  installPrompt,
  keepInstallPrompt,
  onInstallPromptChange,
} from './install_prompt';

const InstallPromptContext = createContext<InstallPromptEvent | null>(null);

/**
 * Every routed page passes through here. It draws nothing of its own; it hands the kept install
 * prompt to the pages, which the app does not show today.
 */
export function InstallPromptWrapper({ children }: { children: ReactNode }) {
  const event = useSyncExternalStore(onInstallPromptChange, installPrompt, () => null);
  useEffect(() => keepInstallPrompt(), []);
  return <InstallPromptContext.Provider value={event}>{children}</InstallPromptContext.Provider>;
}

/** The browser's kept offer to install the app, or null while there is none. */
export function useInstallPrompt(): InstallPromptEvent | null {
  return useContext(InstallPromptContext);
}
