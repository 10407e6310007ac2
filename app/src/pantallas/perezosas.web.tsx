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

// Lo que comparten las pantallas de dentro va en dos trozos comunes aparte, que no bajan con el primer
// paquete: el de dentro (lo que usa también la portada), antes de la primera pantalla de dentro, y el de las
// pantallas (lo que solo usan las demás: Reanimated, los gestos, las fotos), antes de la primera que no sea la
// portada. Los separa del común de la entrada app/scripts/trozos.mjs al construir y deja sus direcciones en
// la página.
const comunes = new Map<string, Promise<void>>();
function traerComun(meta: string): Promise<void> {
  const src = document.querySelector(`meta[name="${meta}"]`)?.getAttribute('content');
  if (!src) return Promise.resolve();
  let p = comunes.get(meta);
  if (!p) {
    p = new Promise<void>((listo, fallo) => {
      const s = document.createElement('script');
      s.src = src;
      s.onload = () => listo();
      s.onerror = () => {
        s.remove();
        comunes.delete(meta);
        fallo(new Error(`No se ha podido cargar ${src}`));
      };
      document.head.appendChild(s);
    });
    comunes.set(meta, p);
  }
  return p;
}

// registrar un trozo no ejecuta sus módulos: los dos comunes se bajan a la vez
const dentro =
  (cargar: () => Promise<Modulo>, conPantallas = true): (() => Promise<Modulo>) =>
  () =>
    Promise.all([traerComun('trozo-comun-dentro'), conPantallas ? traerComun('trozo-comun-pantallas') : null]).then(cargar);

export const Entrar = perezosa<object>('Entrar', () => import('./trozo-entrar'));
export const Portada = perezosa<object>('Portada', dentro(() => import('./trozo-portada'), false));
export const PantallaMesa = perezosa<{ id: number }>('PantallaMesa', dentro(() => import('./mesa')));
export const PantallaCuentaFinal = perezosa<{ mesaId: number; nombreMesa?: string }>('PantallaCuentaFinal', dentro(() => import('./mesa/cuenta')));
export const PantallaCarta = perezosa<object>('PantallaCarta', dentro(() => import('./carta')));
export const PantallaAlbum = perezosa<{ usuario?: number }>('PantallaAlbum', dentro(() => import('./album')));
export const PantallaRecorte = perezosa<import('../plataforma/fotos').FotoElegida>('PantallaRecorte', dentro(() => import('./recorte')));
export const PantallaAjustes = perezosa<object>('PantallaAjustes', dentro(() => import('./ajustes')));
export const PantallaAyuda = perezosa<object>('PantallaAyuda', dentro(() => import('./ayuda')));
export const PantallaGrupo = perezosa<{ id: number }>('PantallaGrupo', dentro(() => import('./grupo')));
export const PantallaQuedadas = perezosa<{ quedada?: number }>('PantallaQuedadas', dentro(() => import('./quedadas')));
export const PantallaRanking = perezosa<object>('PantallaRanking', dentro(() => import('./ranking')));
export const PantallaSocial = perezosa<object>('PantallaSocial', dentro(() => import('./social')));
export const PantallaCrearCuenta = perezosa<object>('PantallaCrearCuenta', dentro(() => import('./entrar/cuenta-invitado')));
