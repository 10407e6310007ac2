import { lazy, useEffect, type ComponentType } from 'react';

// En la web cada pantalla va en su trozo de JavaScript, que se baja la primera vez que se abre; en cuanto
// se ha pintado una, cuando el navegador está libre se trae la que suele venir después (de la entrada, la
// portada; de la portada, la mesa).

type Modulo = Record<string, unknown>;

const precargas = new Map<string, () => Promise<unknown>>();
/** Lo que suele abrirse después de cada pantalla. */
const SIGUIENTES: Record<string, string[]> = {
  Entrar: ['Portada'],
  Portada: ['PantallaMesa'],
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

// la primera vez que se ve una pantalla (bajada entonces o ya precargada), se precarga lo que le sigue
const vistas = new Set<string>();
function precargarSiguientes(nombre: string): void {
  if (vistas.has(nombre)) return;
  vistas.add(nombre);
  enReposo(() => {
    for (const s of SIGUIENTES[nombre] ?? []) void precargas.get(s)?.().catch(() => {});
  });
}

function perezosa<P extends object>(nombre: string, cargar: () => Promise<Modulo>): ComponentType<P> {
  const traer = () => traerTrozo(cargar);
  precargas.set(nombre, traer);
  const Perezosa = lazy(async () => ({ default: (await traer())[nombre] as ComponentType<P> }));
  // con su trozo ya bajado (por la precarga o por otra pantalla del mismo) se pinta a la primera, sin
  // pasar por el «Cargando» de Suspense: el foco va a su título al abrirse, como en Android
  function Pantalla(props: P) {
    useEffect(() => precargarSiguientes(nombre), []);
    const C = bajados.get(cargar)?.[nombre] as ComponentType<P> | undefined;
    return C ? <C {...props} /> : <Perezosa {...props} />;
  }
  Pantalla.displayName = nombre;
  return Pantalla;
}

// Lo que comparten las pantallas de dentro va en trozos comunes aparte, que no bajan con el primer paquete:
// el de dentro (lo que usa también la portada), el ligero (lo que comparten las demás sin Reanimated ni los
// gestos) y el pesado (lo demás). app/scripts/trozos.mjs los separa al construir y deja en la página qué
// comunes pide cada trozo; aquí, cada vez que Metro baja un trozo, se bajan a la vez los comunes que pide
// (registrar un módulo no lo ejecuta: el orden entre ficheros da igual).
const comunes = new Map<string, Promise<void>>();
function traerComun(src: string): Promise<void> {
  let p = comunes.get(src);
  if (!p) {
    p = new Promise<void>((listo, fallo) => {
      const s = document.createElement('script');
      s.src = src;
      s.onload = () => listo();
      s.onerror = () => {
        s.remove();
        comunes.delete(src);
        fallo(new Error(`No se ha podido cargar ${src}`));
      };
      document.head.appendChild(s);
    });
    comunes.set(src, p);
  }
  return p;
}

type CargaDeTrozo = ((ruta: string) => Promise<unknown>) & { conComunes?: true };
function cargarConComunes(): void {
  const g = globalThis as unknown as { __loadBundleAsync?: CargaDeTrozo };
  const original = g.__loadBundleAsync;
  if (!original || original.conComunes) return;
  let pide: Record<string, string[]> = {};
  try {
    pide = JSON.parse(document.querySelector('meta[name="trozos-comunes"]')?.getAttribute('content') ?? '{}') as Record<string, string[]>;
  } catch {
    // sin la lista (la app sin construir con trozos.mjs) cada trozo va entero
  }
  const envuelta: CargaDeTrozo = (ruta) => {
    const nombre = ruta.split('?')[0].split('/').pop() ?? '';
    return Promise.all([...(pide[nombre] ?? []).map(traerComun), original(ruta)]);
  };
  envuelta.conComunes = true;
  g.__loadBundleAsync = envuelta;
}
cargarConComunes();

const dentro =
  (cargar: () => Promise<Modulo>): (() => Promise<Modulo>) =>
  () => {
    cargarConComunes();
    return cargar();
  };

export const Entrar = perezosa<object>('Entrar', () => import('./trozo-entrar'));
export const Portada = perezosa<object>('Portada', dentro(() => import('./trozo-portada')));
export const PantallaMesa = perezosa<{ id: number }>('PantallaMesa', dentro(() => import('./mesa')));
export const PantallaCuentaFinal = perezosa<{ mesaId: number; nombreMesa?: string }>('PantallaCuentaFinal', dentro(() => import('./trozo-cuenta')));
export const PantallaCarta = perezosa<object>('PantallaCarta', dentro(() => import('./trozo-carta')));
export const PantallaAlbum = perezosa<{ usuario?: number }>('PantallaAlbum', dentro(() => import('./trozo-album')));
export const PantallaRecorte = perezosa<import('../plataforma/fotos').FotoElegida>('PantallaRecorte', dentro(() => import('./trozo-recorte')));
export const PantallaAjustes = perezosa<object>('PantallaAjustes', dentro(() => import('./ajustes')));
export const PantallaAyuda = perezosa<object>('PantallaAyuda', dentro(() => import('./ayuda')));
export const PantallaGrupo = perezosa<{ id: number }>('PantallaGrupo', dentro(() => import('./grupo')));
export const PantallaQuedadas = perezosa<{ quedada?: number }>('PantallaQuedadas', dentro(() => import('./quedadas')));
export const PantallaRanking = perezosa<object>('PantallaRanking', dentro(() => import('./ranking')));
export const PantallaSocial = perezosa<object>('PantallaSocial', dentro(() => import('./trozo-social')));
export const PantallaCrearCuenta = perezosa<object>('PantallaCrearCuenta', dentro(() => import('./entrar/cuenta-invitado')));
