/** En el navegador, lo que dice él de la red (sin red, navigator.onLine es false). */
export async function hayRed(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Avisa con los eventos online y offline del navegador; da cómo dejar de escuchar. */
export function escucharRed(oyente: (hay: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const si = () => oyente(true);
  const no = () => oyente(false);
  window.addEventListener('online', si);
  window.addEventListener('offline', no);
  return () => {
    window.removeEventListener('online', si);
    window.removeEventListener('offline', no);
  };
}
