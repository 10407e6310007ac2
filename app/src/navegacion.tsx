// Las pantallas con nombre, sus parámetros (datos, nunca funciones), sus direcciones web bajo /app/ y
// la ayuda que pone una pantalla encima y espera a que se cierre.
import {
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import { useCallback } from 'react';

import type { FotoElegida, FotoRecortada } from './plataforma/fotos';

/** Una pantalla: la dirección bajo /app/, cómo leer sus parámetros de ella, y lo que da al cerrarse (R). */
interface Pantalla<P extends object | undefined, R> {
  ruta: string;
  leer?: Record<string, (v: string) => unknown>;
  /** solo para los tipos */
  _p?: P;
  _r?: R;
}

function pantalla<P extends object | undefined = undefined, R = undefined>(
  ruta: string,
  leer?: Pantalla<P, R>['leer'],
): Pantalla<P, R> {
  return { ruta, leer };
}

/** Un id de la dirección: solo cifras; cualquier otra cosa es 0. */
const id = (v: string): number => (/^\d{1,15}$/.test(v) ? Number(v) : 0);

// Una línea por pantalla. La raíz es /app/; las demás, /app/ + su ruta.
export const PANTALLAS = {
  Raiz: pantalla(''),
  PantallaAjustes: pantalla('ajustes'),
  PantallaAyuda: pantalla('ayuda'),
  PantallaCrearCuenta: pantalla('crear-cuenta'),
  PantallaAlbum: pantalla<{ usuario?: number }>('album/:usuario?', { usuario: id }),
  PantallaCarta: pantalla('carta'),
  PantallaRanking: pantalla('ranking'),
  PantallaMesa: pantalla<{ id: number }>('mesa/:id', { id }),
  PantallaCuentaFinal: pantalla<{ mesaId: number; nombreMesa?: string }>('cuenta/:mesaId', { mesaId: id }),
  PantallaSocial: pantalla('social'),
  PantallaGrupo: pantalla<{ id: number }>('grupo/:id', { id }),
  PantallaQuedadas: pantalla<{ quedada?: number }>('quedadas/:quedada?', { quedada: id }),
  // la foto va por su dirección (un fichero del móvil o un blob: del navegador); al recargar ya no se lee
  PantallaRecorte: pantalla<FotoElegida, FotoRecortada>('recorte', { ancho: Number, alto: Number }),
};

export type NombrePantalla = keyof typeof PANTALLAS;

export type Rutas = {
  [K in NombrePantalla]: (typeof PANTALLAS)[K] extends Pantalla<infer P, unknown> ? P : never;
};

/** Lo que da una pantalla al cerrarse con `cerrar(valor)`. */
export type Resultado<K extends NombrePantalla> = (typeof PANTALLAS)[K] extends Pantalla<object | undefined, infer R> ? R : never;

export const navegacion = createNavigationContainerRef<Rutas>();

// ---------------------------------------------------------------------------
// Abrir y esperar: quien abre espera a que la pantalla salga de la pila (por su `cerrar`, por volver
// atrás del sistema o del navegador, o porque la raíz lo cierra todo) y recibe el valor que dio.

const esperas = new Map<string, (valor: unknown) => void>();
const valores = new Map<string, unknown>();

function clavesEnPila(estado: NavigationState | undefined): Set<string> {
  return new Set(estado?.routes.map((r) => r.key) ?? []);
}

/** Cumple, de arriba abajo, las esperas de las pantallas que ya no están en la pila. */
function revisar(): void {
  if (esperas.size === 0) return;
  const enPila = clavesEnPila(navegacion.isReady() ? navegacion.getRootState() : undefined);
  const cerradas = [...esperas.keys()].filter((k) => !enPila.has(k)).reverse();
  for (const clave of cerradas) {
    const resolver = esperas.get(clave)!;
    const valor = valores.get(clave);
    esperas.delete(clave);
    valores.delete(clave);
    resolver(valor);
  }
}

navegacion.addListener('state', revisar);

// los parámetros se pueden omitir cuando todos son opcionales
type Parametros<K extends NombrePantalla> = undefined extends Rutas[K]
  ? [params?: Rutas[K]]
  : object extends Rutas[K]
    ? [params?: Rutas[K]]
    : [params: Rutas[K]];

/** La clave de la pantalla que ha entrado en la pila con la acción, si ha entrado alguna. */
function empujar(accion: Parameters<typeof navegacion.dispatch>[0]): string | undefined {
  const antes = clavesEnPila(navegacion.getRootState());
  navegacion.dispatch(accion);
  return navegacion.getRootState()?.routes.find((r) => !antes.has(r.key))?.key;
}

/**
 * Pone una pantalla encima y espera a que se cierre; da el valor con el que se cerró
 * (undefined si se cerró sin valor o volviendo atrás).
 */
export function abrir<K extends Exclude<NombrePantalla, 'Raiz'>>(
  nombre: K,
  ...[params]: Parametros<K>
): Promise<Resultado<K> | undefined> {
  return new Promise((resolver) => {
    if (!navegacion.isReady()) {
      resolver(undefined);
      return;
    }
    const clave = empujar(StackActions.push(nombre, params as never));
    if (clave === undefined) {
      resolver(undefined);
      return;
    }
    esperas.set(clave, resolver as (v: unknown) => void);
  });
}

/**
 * Cambia la pantalla de arriba por otra; quien esperaba a la de arriba espera ahora a la nueva.
 */
export function reemplazar<K extends Exclude<NombrePantalla, 'Raiz'>>(nombre: K, ...[params]: Parametros<K>): void {
  if (!navegacion.isReady()) return;
  const estado = navegacion.getRootState();
  const vieja = estado?.routes[estado.index]?.key;
  const espera = vieja === undefined ? undefined : esperas.get(vieja);
  if (vieja !== undefined) esperas.delete(vieja);
  const nueva = empujar(StackActions.replace(nombre, params as never));
  if (espera) {
    if (nueva !== undefined) esperas.set(nueva, espera);
    else espera(undefined);
  }
}

/** Para la propia pantalla: se cierra dando `valor` a quien la abrió. */
export function useCerrar<K extends NombrePantalla>(): (valor?: Resultado<K>) => void {
  const nav = useNavigation();
  const ruta = useRoute();
  return useCallback(
    (valor?: Resultado<K>) => {
      valores.set(ruta.key, valor);
      if (nav.canGoBack()) nav.goBack();
    },
    [nav, ruta.key],
  );
}

/** Vuelve a la primera pantalla, cerrando todas las demás. */
export function volverAlInicio(): void {
  if (navegacion.isReady() && navegacion.canGoBack()) navegacion.dispatch(StackActions.popToTop());
}

// ---------------------------------------------------------------------------
// Direcciones: /app/… en el navegador; en Android, el esquema propio de la app y la dirección del
// servidor. Los enlaces de amistad y la vuelta del acceso social no abren pantallas: los lleva el estado.

/** Los enlaces que son del estado: el esquema propio con el host «auth», o un segmento «amigo». */
function esEnlaceDelEstado(url: string, esquema: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!m) return false;
  if (m[1].toLowerCase() === esquema && m[2].toLowerCase() === 'auth') return true;
  return [m[2], ...m[3].split('/')].includes('amigo');
}

/** La raíz es /app/ y no /app: así queda dentro del alcance de la app instalada (el del manifiesto). */
const conBarra = (ruta: string) => ruta.replace(/^\/app(?=\?|#|$)/, '/app/');

export function configEnlaces(
  prefijos: string[],
  esquema: string,
  permitido: () => boolean,
): LinkingOptions<Rutas> {
  const screens = Object.fromEntries(
    Object.entries(PANTALLAS).map(([nombre, p]) => [
      nombre,
      { path: p.ruta === '' ? 'app' : `app/${p.ruta}`, exact: true, ...(p.leer ? { parse: p.leer } : {}) },
    ]),
  ) as NonNullable<LinkingOptions<Rutas>['config']>['screens'];
  return {
    prefixes: prefijos,
    filter: (url) => !esEnlaceDelEstado(url, esquema),
    config: { initialRouteName: 'Raiz', screens },
    // sin nadie dentro solo se llega a la raíz (la entrada); al entrar se ve la portada
    getStateFromPath: (ruta, opciones) => {
      if (!permitido()) return undefined;
      const estado = getStateFromPath(ruta, opciones);
      // la dirección que se conserva de la raíz, también con su barra
      return estado && { ...estado, routes: estado.routes.map((r) => (r.path === undefined ? r : { ...r, path: conBarra(r.path) })) };
    },
    getPathFromState: (estado, opciones) => conBarra(getPathFromState(estado, opciones)),
  };
}
