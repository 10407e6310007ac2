/** En el navegador, lo que dice él de la red (sin red, navigator.onLine es false). */
export async function hayRed(): Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
