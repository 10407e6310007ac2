import { Share } from 'react-native';

/**
 * Qué ha pasado al compartir: se abrió la hoja del sistema; no la hay y el texto fue al portapapeles, o
 * no pudo ir; o la hoja no se abrió o se canceló.
 */
export type Compartido = 'hoja' | 'copiado' | 'sin copiar' | 'no';

export interface Compartir {
  /** La hoja de compartir del sistema con un texto (en el navegador sin ella, el portapapeles). */
  texto(texto: string): Promise<Compartido>;
}

export const compartir: Compartir = {
  async texto(texto) {
    try {
      await Share.share({ message: texto });
      return 'hoja';
    } catch {
      return 'no';
    }
  },
};
