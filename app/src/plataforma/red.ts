import NetInfo from '@react-native-community/netinfo';

/**
 * Si el móvil tiene red: false solo cuando Android dice que no hay ninguna (modo avión, sin wifi ni datos).
 * Sirve para decir, cuando una llamada no llega, si falta la red o es el servidor el que no contesta.
 */
export async function hayRed(): Promise<boolean> {
  try {
    return (await NetInfo.fetch()).isConnected !== false;
  } catch {
    return true;
  }
}

/** Avisa cuando Android gana o pierde la red; da cómo dejar de escuchar. */
export function escucharRed(oyente: (hay: boolean) => void): () => void {
  try {
    return NetInfo.addEventListener((e) => oyente(e.isConnected !== false));
  } catch {
    return () => {};
  }
}
