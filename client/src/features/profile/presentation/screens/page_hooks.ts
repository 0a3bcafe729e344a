import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Back to the page below; a page opened directly, with nothing below it, goes to `fallback`. */
export function useGoBack(fallback: string): () => void {
  const navigate = useNavigate();
  // The router marks the entry the app started on with the key "default".
  const opensApp = useLocation().key === 'default';
  return useCallback(() => {
    if (opensApp) void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [navigate, fallback, opensApp]);
}
