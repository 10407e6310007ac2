import { Share } from 'react-native';

/** La hoja de compartir del sistema, con un texto. Dice si se ha llegado a abrir. */
export const compartir = {
  async texto(texto: string): Promise<boolean> {
    try {
      await Share.share({ message: texto });
      return true;
    } catch {
      return false;
    }
  },
};
