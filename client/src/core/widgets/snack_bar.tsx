import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { SnackBarView } from './snack_bar_view';

export type SnackBarLook = 'default' | 'error' | 'success';

export interface SnackBarService {
  /** Queues a snack bar; one shows at a time, each for `durationMs` (4 s by default). */
  show(text: string, look?: SnackBarLook, durationMs?: number): void;
}

interface Shown {
  id: number;
  text: string;
  look: SnackBarLook;
  durationMs: number;
}

const SnackBarContext = createContext<SnackBarService | null>(null);

/** The app's one snack-bar service: default, red-accent (error) and green (success) looks. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Shown[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const show = useCallback((text: string, look: SnackBarLook = 'default', durationMs = 4000) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text, look, durationMs }]);
  }, []);
  const service = useMemo(() => ({ show }), [show]);
  const current = queue[0];

  return (
    <SnackBarContext.Provider value={service}>
      {children}
      {current && (
        <SnackBarView
          key={current.id}
          text={current.text}
          look={current.look}
          durationMs={current.durationMs}
          open={open}
          onClose={() => setOpen(false)}
          onExited={() => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarService {
  const service = useContext(SnackBarContext);
  if (!service) throw new Error('SnackBarHost is missing above this component');
  return service;
}
