import * as Clipboard from 'expo-clipboard';

/** El portapapeles del sistema (también en el navegador). */
export const portapapeles = {
  async copiar(texto: string): Promise<boolean> {
    try {
      return await Clipboard.setStringAsync(texto);
    } catch {
      return false;
    }
  },
};
