import * as Clipboard from 'expo-clipboard';

// En el navegador. Por http desde la red local (sin contexto seguro) no hay navigator.clipboard: se copia
// como antes de él, seleccionando el texto en un campo escondido, dentro de la misma pulsación.
export const portapapeles = {
  async copiar(texto: string): Promise<boolean> {
    if (globalThis.isSecureContext && globalThis.navigator?.clipboard) {
      try {
        if (await Clipboard.setStringAsync(texto)) return true;
      } catch {
        // sin permiso: se prueba a la antigua
      }
    }
    return copiarConCampo(texto);
  },
};

function copiarConCampo(texto: string): boolean {
  if (typeof document === 'undefined') return false;
  const campo = document.createElement('textarea');
  campo.value = texto;
  campo.readOnly = true;
  campo.setAttribute('aria-hidden', 'true');
  campo.tabIndex = -1;
  Object.assign(campo.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  const foco = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(campo);
  campo.select();
  campo.setSelectionRange(0, texto.length);
  let copiado: boolean;
  try {
    copiado = document.execCommand('copy');
  } catch {
    copiado = false;
  }
  campo.remove();
  foco?.focus({ preventScroll: true });
  return copiado;
}
