// El estado de la pantalla de la mesa: la instantánea, lo derivado de ella, lo que va de camino, la
// pestaña y la persona por la que se pide, y las acciones ya atadas a todo ello.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { intentar } from '../../intentar';
import type { Producto } from '../../datos/carta';
import { type Instantanea, type Linea, accionMesa } from '../../datos/mesa';
import { avisar } from '../../dialogos';
import { Ambito } from '../../estado';
import { useVivo } from '../../vivo';
import { anadir, quitar, type ContextoPedido, type Hacer } from './acciones';
import { derivar, notaCarta, type Derivados } from './derivados';
import { useEnCamino, type LineaRonda } from './en-camino';
import { useSinRed } from '../../sin-red';
import { useSondeo } from './sondeo';

/** Lo que reciben las pestañas de la pantalla de la mesa. */
export type Mesa = Readonly<{
  mesaId: number;
  datos: Instantanea;
  d: Derivados;
  /** Las líneas de la ronda con lo que va de camino ya contado y marcado. */
  lineas: readonly LineaRonda[];
  /** Los pedidos que se están quitando. */
  quitando: ReadonlySet<number>;
  _hacer: Hacer;
  _quitar: (linea: Linea) => void;
  _consultar: () => Promise<void>;
  elegirPestana: (i: number) => void;
  elegirPara: (id: number) => void;
}>;

/** El mismo valor mientras su clave no cambie: lo que se da a la carta no cambia con cada sondeo. */
function useEstable<T>(valor: T, clave: string): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la clave resume el valor
  return useMemo(() => valor, [clave]);
}

/** Lo que enseña la selección de «Pido para»: cambia solo si cambia alguna de sus fichas. */
function claveSelector(d: Derivados): string {
  if (d._ronda === null) return '';
  const fichas = d._porQuienPuedo.map((u) => `${u.user_id}:${u.display_name}:${u.avatar}:${String(u.color)}`).join(',');
  return `${d._paraValido}|${fichas}|${d._miFila?.display_name}:${d._miFila?.avatar}:${String(d._miFila?.color)}`;
}

export function useMesa(mesaId: number) {
  const estado = Ambito.de();
  const api = estado.api;
  const vivo = useVivo();
  const [pestana, setPestana] = useState(0);
  const [para, setPara] = useState(0);
  const { datos, error, revision, consultar } = useSondeo(api, mesaId);

  const _hacer = useCallback<Hacer>(
    async (accion, cuerpo, { hecho } = {}) => {
      const r = await intentar(vivo, () => accionMesa(api, accion, cuerpo));
      if (r === undefined) return false;
      if (hecho !== undefined && vivo()) avisar(hecho);
      await consultar();
      return true;
    },
    [api, vivo, consultar],
  );

  const _consultarYa = useCallback(() => void consultar(), [consultar]);
  const sinRed = useSinRed(api, _consultarYa);
  const d = derivar(datos, estado.perfil?.id ?? 0, para);
  const enCamino = useEnCamino(d);

  // pedir y quitar leen siempre lo último sin cambiar de identidad: la carta y las líneas no se repintan por ello
  const contexto: ContextoPedido = { api, vivo, consultar, hacer: _hacer, d, apuntar: enCamino.apuntar };
  const ultimo = useRef(contexto);
  useLayoutEffect(() => {
    ultimo.current = contexto;
  });
  const _anadir = useCallback((producto: Producto) => anadir(ultimo.current, producto), []);
  const _quitar = useCallback((linea: Linea) => void quitar(ultimo.current, linea), []);

  const carta = {
    alAnadir: _anadir,
    contados: useEstable(enCamino.contados, [...enCamino.contados].join(';')),
    enviando: useEstable(enCamino.enviando, [...enCamino.enviando].join(';')),
    permitidas: useEstable(d._refsPermitidas, d._refsPermitidas === null ? '' : [...d._refsPermitidas].join('\n')),
    nota: notaCarta(d),
  };
  const selector = useEstable(d, claveSelector(d));

  const m: Mesa | null =
    datos === null
      ? null
      : { mesaId, datos, d, lineas: enCamino.lineas, quitando: enCamino.quitando, _hacer, _quitar, _consultar: consultar, elegirPestana: setPestana, elegirPara: setPara };
  return { m, error, revision, sinRed, pestana, setPestana, setPara, carta, selector, consultar };
}
