import type { Compartir } from './compartir';
import { portapapeles } from './portapapeles';

// En el navegador: la hoja de compartir cuando la hay; si no, el texto va al portapapeles.
export const compartir: Compartir = {
  async texto(texto) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: texto });
        return 'hoja';
      } catch {
        return 'no';
      }
    }
    return (await portapapeles.copiar(texto)) ? 'copiado' : 'sin copiar';
  },
};
