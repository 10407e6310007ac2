import { portapapeles } from './portapapeles';

// En el navegador: la hoja de compartir cuando la hay; si no, el texto va al portapapeles.
export const compartir = {
  async texto(texto: string): Promise<boolean> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: texto });
        return true;
      } catch {
        return false;
      }
    }
    return portapapeles.copiar(texto);
  },
};
