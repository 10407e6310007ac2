import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';

// Navegación: abrir una pantalla y esperar a que se cierre.

export type Rutas = { Raiz: undefined; Pantalla: { clave: string } };

export const navegacion = createNavigationContainerRef<Rutas>();

type Abierta = { construir: (cerrar: (valor?: unknown) => void) => ReactNode; resolver: (v: unknown) => void; valor?: unknown };
const abiertas = new Map<string, Abierta>();
let contadorPantallas = 0;

/**
 * Pone una pantalla encima y espera a que se cierre (con el valor que dé al cerrarse, si da alguno).
 * `construir` recibe con qué cerrarse a sí misma.
 */
export function abrir<T = void>(construir: (cerrar: (valor?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolver) => {
    if (!navegacion.isReady()) {
      resolver(undefined);
      return;
    }
    const clave = `p${++contadorPantallas}`;
    abiertas.set(clave, {
      construir: construir as Abierta['construir'],
      resolver: resolver as (v: unknown) => void,
    });
    navegacion.dispatch(StackActions.push('Pantalla', { clave }));
  });
}

/** Vuelve a la primera pantalla, cerrando todas las demás. */
export function volverAlInicio(): void {
  if (navegacion.isReady() && navegacion.canGoBack()) navegacion.dispatch(StackActions.popToTop());
}

/** La ruta genérica que pinta cada pantalla abierta con `abrir`. */
export function PantallaAbierta({ route }: { route: { params: { clave: string } } }) {
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  const { clave } = route.params;
  const [entrada] = useState(() => abiertas.get(clave));
  useEffect(
    () => () => {
      // al quitarse de la pila, quien la abrió sigue
      abiertas.delete(clave);
      entrada?.resolver(entrada.valor);
    },
    [clave, entrada],
  );
  const cerrar = useCallback(
    (valor?: unknown) => {
      if (entrada) entrada.valor = valor;
      if (nav.canGoBack()) nav.goBack();
    },
    [entrada, nav],
  );
  if (!entrada) return null;
  return <>{entrada.construir(cerrar)}</>;
}
