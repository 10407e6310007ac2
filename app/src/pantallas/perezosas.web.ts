import { lazy, type ComponentType } from 'react';

// En la web cada pantalla es un trozo aparte de JavaScript, que se baja la primera vez que se abre; en
// cuanto se ha pintado una, cuando el navegador está libre se trae la que suele venir después.

type Modulo = Record<string, unknown>;

const precargas = new Map<string, () => Promise<unknown>>();
/** Lo que suele abrirse después de cada pantalla. */
const SIGUIENTES: Record<string, string[]> = {
  Entrar: ['Portada'],
  Portada: ['PantallaMesa'],
  PantallaMesa: ['PantallaCuentaFinal'],
  PantallaSocial: ['PantallaGrupo'],
};

const enReposo = (f: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 5000 }) : setTimeout(f, 1000);

function perezosa<P extends object>(nombre: string, cargar: () => Promise<Modulo>): ComponentType<P> {
  let promesa: Promise<Modulo> | undefined;
  // si falla (sin red y sin la precarga), la próxima vez se vuelve a intentar
  const traer = () =>
    (promesa ??= cargar().catch((e: unknown) => {
      promesa = undefined;
      throw e;
    }));
  precargas.set(nombre, traer);
  return lazy(async () => {
    const m = await traer();
    enReposo(() => {
      for (const s of SIGUIENTES[nombre] ?? []) void precargas.get(s)?.().catch(() => {});
    });
    return { default: m[nombre] as ComponentType<P> };
  });
}

export const PantallaAjustes = perezosa<object>('PantallaAjustes', () => import('./ajustes'));
export const PantallaAlbum = perezosa<{ usuario?: number }>('PantallaAlbum', () => import('./album'));
export const PantallaAyuda = perezosa<object>('PantallaAyuda', () => import('./ayuda'));
export const PantallaCarta = perezosa<object>('PantallaCarta', () => import('./carta'));
export const Entrar = perezosa<object>('Entrar', () => import('./entrar'));
export const PantallaGrupo = perezosa<{ id: number }>('PantallaGrupo', () => import('./grupo'));
export const PantallaMesa = perezosa<{ id: number }>('PantallaMesa', () => import('./mesa'));
export const PantallaCuentaFinal = perezosa<{ mesaId: number; nombreMesa?: string }>('PantallaCuentaFinal', () => import('./mesa/cuenta'));
export const Portada = perezosa<object>('Portada', () => import('./portada'));
export const PantallaQuedadas = perezosa<{ quedada?: number }>('PantallaQuedadas', () => import('./quedadas'));
export const PantallaRanking = perezosa<object>('PantallaRanking', () => import('./ranking'));
export const PantallaRecorte = perezosa<import('../plataforma/fotos').FotoElegida>('PantallaRecorte', () => import('./recorte'));
export const PantallaSocial = perezosa<object>('PantallaSocial', () => import('./social'));
