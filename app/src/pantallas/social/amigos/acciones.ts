// El estado de la pestaña «Amigos» y sus acciones: la búsqueda, que espera a que se deje de escribir y
// tira las respuestas que llegan tarde, y las solicitudes, que recargan la lista (y la búsqueda) al hacerse.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { avisar } from '../../../dialogos';
import { intentar } from '../../../intentar';
import type { CargadorRef } from '../../../piezas';
import { useVivo } from '../../../vivo';
import { buscarAmigos, type Amigo } from '../../../datos/amigos';
import { Ambito } from '../../../estado';

/** Lo que espera la búsqueda tras la última tecla. */
const ESPERA_BUSQUEDA_MS = 450;

/** Se busca con dos letras o más sin contar las «@». */
function buscable(texto: string): boolean {
  return texto.replaceAll('@', '').length >= 2;
}

export type Amigos = ReturnType<typeof useAmigos>;

/** `cargador`: el de la lista, para recargarla tras cada acción. */
export function useAmigos(cargador: RefObject<CargadorRef | null>) {
  const estado = Ambito.de();
  const vivo = useVivo();
  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  // el texto buscado ahora mismo: una respuesta para otro texto llega tarde y se tira
  const actual = useRef('');
  const [campo, setCampo] = useState('');
  const [buscando, setBuscando] = useState(false);
  const [resultados, setResultadosEnPantalla] = useState<readonly Amigo[] | null>(null);
  // lo mismo, para mirarlo cuando acaba una acción (la búsqueda pudo borrarse mientras tanto)
  const hayResultados = useRef(false);
  const setResultados = useCallback((r: readonly Amigo[] | null) => {
    hayResultados.current = r !== null;
    setResultadosEnPantalla(r);
  }, []);

  useEffect(
    () => () => {
      if (temporizador.current) clearTimeout(temporizador.current);
    },
    [],
  );

  const _buscar = useCallback(async () => {
    const q = actual.current;
    setBuscando(true);
    const r = await intentar(vivo, () => buscarAmigos(estado.api, q));
    if (!vivo() || actual.current !== q) return;
    setBuscando(false);
    setResultados(r ?? null);
  }, [estado, vivo, setResultados]);

  const alEscribir = (texto: string) => {
    setCampo(texto);
    actual.current = texto.trim();
    if (temporizador.current) clearTimeout(temporizador.current);
    temporizador.current = null;
    if (buscable(actual.current)) {
      temporizador.current = setTimeout(() => {
        temporizador.current = null;
        void _buscar();
      }, ESPERA_BUSQUEDA_MS);
    } else {
      setResultados(null);
      setBuscando(false);
    }
  };

  /** Una solicitud (pedir, aceptar, quitar): su aviso si sale bien, y la lista y la búsqueda de nuevo. */
  const accion = async (hacer: () => Promise<true>, aviso?: string) => {
    const r = await intentar(vivo, hacer);
    if (r === undefined || !vivo()) return;
    if (aviso) avisar(aviso);
    void cargador.current?.recargar();
    if (hayResultados.current) void _buscar();
  };

  return { estado, api: estado.api, vivo, busqueda: { campo, buscando, resultados, alEscribir }, accion };
}
