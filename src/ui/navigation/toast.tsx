import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

export type ShowToast = (message: string) => void;

const ToastContext = createContext<ShowToast | null>(null);

const TOAST_MS = 4000;

/** Hosts one short message at a time at the bottom of the screen; a newer one replaces it. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ id: number; message: string } | null>(null);
  const show = useCallback<ShowToast>((message) => setToast({ id: Date.now() + Math.random(), message }), []);
  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <Snackbar
        key={toast?.id}
        open={toast !== null}
        message={toast?.message}
        autoHideDuration={TOAST_MS}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setToast(null);
        }}
      />
    </ToastContext.Provider>
  );
}

/** Shows a short message, e.g. after a failure the user must know about. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (!show) throw new Error('useToast needs a ToastProvider (NavigationRoot has one) above it');
  return show;
}
