import Constants from 'expo-constants';
import * as Linking from 'expo-linking';

export interface Suscripcion {
  cancelar(): void;
}

/** Enlaces que abren la app: el que la arrancó y los que llegan después. */
export interface Enlaces {
  escuchar(alEnlace: (url: string) => void): Suscripcion;
  /** Esquema propio de la app (vuelta del acceso social). */
  esquema: string;
}

function esquemaDelBuild(): string {
  const s = Constants.expoConfig?.scheme;
  const uno = Array.isArray(s) ? s[0] : s;
  return typeof uno === 'string' && uno ? uno : 'tertulia';
}

export const enlaces: Enlaces = {
  escuchar(alEnlace) {
    const sub = Linking.addEventListener('url', ({ url }) => alEnlace(url));
    Linking.getInitialURL().then(
      (url) => {
        if (url) alEnlace(url);
      },
      () => {},
    );
    return { cancelar: () => sub.remove() };
  },
  esquema: esquemaDelBuild(),
};
