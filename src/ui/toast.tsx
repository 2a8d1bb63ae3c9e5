import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

type ShowToast = (text: string) => void;

const ToastContext = createContext<ShowToast>(() => {
  throw new Error('useToast outside ToastProvider');
});

interface Toast {
  key: number;
  text: string;
  open: boolean;
}

/**
 * One transient message at the bottom of the screen. A new message replaces the one shown at once:
 * the newest is what the user just caused, and a queue would show it seconds late.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const nextKey = useRef(1);
  const show = useCallback<ShowToast>((text) => {
    setToast({ key: nextKey.current++, text, open: true });
  }, []);
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast && (
        <Snackbar
          key={toast.key}
          open={toast.open}
          message={toast.text}
          autoHideDuration={3000}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            setToast((current) =>
              current && current.key === toast.key ? { ...current, open: false } : current,
            );
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        />
      )}
    </ToastContext.Provider>
  );
}

/** Shows an already translated text as a transient bottom message. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}
