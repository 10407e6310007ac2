/*
 * Opens a URL in a new tab, reporting a blocked popup as false.
 */
import type { Navegador } from './navegador';

export type { Navegador } from './navegador';

export const navegador: Navegador = {
  async abrir(url) {
    const w = globalThis.open?.(url, '_blank');
    if (!w) return false;
    // Stops the opened page from reaching this window.
    w.opener = null;
    return true;
  },
};
