import { lazy, type ComponentType } from 'react';

// En la web las pantallas van en trozos aparte de JavaScript, que se bajan la primera vez que se abre una
// de las suyas; en cuanto se ha pintado una, cuando el navegador está libre se trae lo que suele venir
// después (de la entrada, lo de dentro).

type Modulo = Record<string, unknown>;

const precargas = new Map<string, () => Promise<unknown>>();
/** Lo que suele abrirse después de cada pantalla. */
const SIGUIENTES: Record<string, string[]> = {
  Entrar: ['Portada'],
};

const enReposo = (f: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(f, { timeout: 5000 }) : setTimeout(f, 1000);

// una sola carga por trozo aunque la pidan a la vez varias pantallas (y la precarga); lo ya bajado, a mano
const cargas = new Map<() => Promise<Modulo>, Promise<Modulo>>();
const bajados = new Map<() => Promise<Modulo>, Modulo>();
function traerTrozo(cargar: () => Promise<Modulo>): Promise<Modulo> {
  let p = cargas.get(cargar);
  if (!p) {
    p = cargar().then(
      (m) => {
        bajados.set(cargar, m);
        return m;
      },
      // si falla (sin red y sin la precarga), la próxima vez se vuelve a intentar
      (e: unknown) => {
        cargas.delete(cargar);
        throw e;
      },
    );
    cargas.set(cargar, p);
  }
  return p;
}

function perezosa<P extends object>(nombre: string, cargar: () => Promise<Modulo>): ComponentType<P> {
  const traer = () => traerTrozo(cargar);
  precargas.set(nombre, traer);
  const Perezosa = lazy(async () => {
    const m = await traer();
    enReposo(() => {
      for (const s of SIGUIENTES[nombre] ?? []) void precargas.get(s)?.().catch(() => {});
    });
    return { default: m[nombre] as ComponentType<P> };
  });
  // con su trozo ya bajado (por la precarga o por otra pantalla del mismo) se pinta a la primera, sin
  // pasar por el «Cargando» de Suspense: el foco va a su título al abrirse, como en Android
  function Pantalla(props: P) {
    const C = bajados.get(cargar)?.[nombre] as ComponentType<P> | undefined;
    return C ? <C {...props} /> : <Perezosa {...props} />;
  }
  Pantalla.displayName = nombre;
  return Pantalla;
}

// Dos trozos y no uno por pantalla: Metro saca a un trozo común, que baja siempre con el primer paquete,
// todo lo que comparten dos trozos, y las pantallas de dentro comparten casi todo (Reanimated, los gestos,
// las fotos); partidas, la entrada bajaba 190 KB más.
const dentro = () => import('./trozo-dentro');

export const Entrar = perezosa<object>('Entrar', () => import('./entrar'));
export const Portada = perezosa<object>('Portada', dentro);
export const PantallaMesa = perezosa<{ id: number }>('PantallaMesa', dentro);
export const PantallaCuentaFinal = perezosa<{ mesaId: number; nombreMesa?: string }>('PantallaCuentaFinal', dentro);
export const PantallaCarta = perezosa<object>('PantallaCarta', dentro);
export const PantallaAlbum = perezosa<{ usuario?: number }>('PantallaAlbum', dentro);
export const PantallaRecorte = perezosa<import('../plataforma/fotos').FotoElegida>('PantallaRecorte', dentro);
export const PantallaAjustes = perezosa<object>('PantallaAjustes', dentro);
export const PantallaAyuda = perezosa<object>('PantallaAyuda', dentro);
export const PantallaGrupo = perezosa<{ id: number }>('PantallaGrupo', dentro);
export const PantallaQuedadas = perezosa<{ quedada?: number }>('PantallaQuedadas', dentro);
export const PantallaRanking = perezosa<object>('PantallaRanking', dentro);
export const PantallaSocial = perezosa<object>('PantallaSocial', dentro);
export const PantallaCrearCuenta = perezosa<object>('PantallaCrearCuenta', dentro);
