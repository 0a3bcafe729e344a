import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** False once the page has left the screen, so late replies show nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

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
