// Los pedidos de una unidad que aún no ha confirmado el servidor: la carta ya los cuenta y los marca.
import { useCallback, useMemo, useState } from 'react';

import type { Derivados } from './derivados';

/** Cuántos van de camino y cuántos llevaba la persona al pedir el primero. */
type EnCamino = Readonly<{ n: number; base: number }>;

const NADA: ReadonlyMap<string, EnCamino> = new Map();

const clave = (persona: number, producto: number) => `${persona}:${producto}`;

/**
 * `marcar` apunta un pedido al salir y lo quita al confirmarse o fallar. La cuenta que se enseña es la del
 * servidor o la de antes de pedir más lo que va de camino, la mayor: si el servidor ya lo tiene (llegó la
 * petición y se perdió la respuesta), no se cuenta dos veces.
 */
export function useEnCamino(d: Derivados) {
  const [enCamino, setEnCamino] = useState(NADA);

  const marcar = useCallback((persona: number, producto: number, base: number, cambio: 1 | -1) => {
    setEnCamino((m) => {
      const k = clave(persona, producto);
      const e = m.get(k);
      const n = (e?.n ?? 0) + cambio;
      const nuevo = new Map(m);
      if (n <= 0) nuevo.delete(k);
      else nuevo.set(k, { n, base: e?.base ?? base });
      return nuevo;
    });
  }, []);

  const persona = d._paraValido !== 0 ? d._paraValido : d._yo;
  const { contados, enviando } = useMemo(() => {
    const c = new Map(d._contados);
    const marcados = new Set<number>();
    for (const [k, e] of enCamino) {
      const [p, producto] = k.split(':').map(Number);
      if (p !== persona) continue;
      marcados.add(producto);
      c.set(producto, Math.max(c.get(producto) ?? 0, e.base + e.n));
    }
    return { contados: c, enviando: marcados };
  }, [d._contados, enCamino, persona]);

  return { marcar, contados, enviando };
}

export type MarcarEnCamino = ReturnType<typeof useEnCamino>['marcar'];
