import { useCallback, useEffect, useRef } from 'react';

// Pantalla viva: tras cada espera, una pantalla mira si sigue en pie antes de tocar nada.

export type Vivo = () => boolean;

export function useVivo(): Vivo {
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return useCallback(() => vivo.current, []);
}
