import * as Linking from 'expo-linking';

/** Abre una dirección fuera de la app; dice si ha podido. */
export interface Navegador {
  abrir(url: string): Promise<boolean>;
}

export const navegador: Navegador = {
  async abrir(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
