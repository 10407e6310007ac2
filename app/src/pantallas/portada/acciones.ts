// El estado de la portada y lo que hace cada toque: se recarga cada 20 segundos (no mientras hay una
// mesa abierta desde aquí), al volver a primer plano y al cerrarse cada pantalla que abre. Los avisos
// push tocados y los enlaces de mesa, en avisos.ts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { avisar } from '../../dialogos';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import { cargarGrupos } from '../../datos/grupos';
import { crearMesa, unirseMesa } from '../../datos/mesa';
import { cargarPortada, type MesaDeGrupo, type Portada as DatosPortada } from '../../datos/portada';
import { Ambito } from '../../estado';
import { abrir } from '../../navegacion';
import { useSinRed } from '../../sin-red';
import { useAvisosDeFuera } from './avisos';
import { abrirDestino, existe, type Destino } from './destinos';
import { CODIGO_CORTO, SIN_NOMBRE, codigoEscrito, pedirCodigo, pedirMesaNueva } from './empezar';

const RECARGA_MS = 20_000;

const VACIA: DatosPortada = { mesa: null, grupos: [], quedadas: 0 };

export function usePortada() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const [datos, setDatos] = useState<DatosPortada>(VACIA);
  const [cargando, setCargando] = useState(true);
  // una mesa abierta desde aquí está a la vista: el reloj no recarga y los avisos no abren otra
  const enMesa = useRef(false);
  const ultimos = useRef<DatosPortada>(VACIA);

  /** Recarga; da lo recibido, o null si falló (se queda lo último, sin decir nada). */
  const cargar = useCallback(async (): Promise<DatosPortada | null> => {
    try {
      const p = await cargarPortada(estado.api);
      if (!vivo()) return null;
      ultimos.current = p;
      setDatos(p);
      setCargando(false);
      return p;
    } catch {
      if (vivo()) setCargando(false);
      return null;
    }
  }, [estado.api, vivo]);

  const abrirMesa = useCallback(
    async (id: number) => {
      enMesa.current = true;
      try {
        await abrir('PantallaMesa', { id });
      } finally {
        enMesa.current = false;
      }
      if (vivo()) void cargar();
    },
    [vivo, cargar],
  );

  const ir = useCallback(
    async (destino: Destino) => {
      if (!existe(destino)) return;
      await abrirDestino(destino);
      if (vivo()) void cargar();
    },
    [vivo, cargar],
  );

  const entrarDeGrupo = useCallback(
    async (g: MesaDeGrupo) => {
      if (g.estoy) {
        await abrirMesa(g.id);
        return;
      }
      const id = await intentar(vivo, () => unirseMesa(estado.api, g.codigo));
      if (id !== undefined && vivo()) await abrirMesa(id);
    },
    [estado.api, vivo, abrirMesa],
  );

  const _unirmeCon = useCallback(
    async (codigo: string) => {
      const id = await intentar(vivo, () => unirseMesa(estado.api, codigo));
      if (id !== undefined && vivo()) await abrirMesa(id);
    },
    [estado.api, vivo, abrirMesa],
  );

  const unirme = async () => {
    const escrito = await pedirCodigo();
    if (escrito === null || !vivo()) return;
    const codigo = codigoEscrito(escrito);
    if (codigo === null) {
      avisar(CODIGO_CORTO);
      return;
    }
    await _unirmeCon(codigo);
  };

  const crear = async () => {
    const listado = await intentar(vivo, () => cargarGrupos(estado.api));
    if (listado === undefined || !vivo()) return;
    const peticion = await pedirMesaNueva(listado.grupos);
    if (peticion === null || !vivo()) return;
    if (peticion.nombre === '') {
      avisar(SIN_NOMBRE);
      return;
    }
    const id = await intentar(vivo, () => crearMesa(estado.api, peticion));
    if (id !== undefined && vivo()) await abrirMesa(id);
  };

  // al abrir: la primera carga, el reloj de 20 s y la vuelta a primer plano
  useEffect(() => {
    void cargar();
    const reloj = setInterval(() => {
      if (!enMesa.current) void cargar();
    }, RECARGA_MS);
    const sub = AppState.addEventListener('change', (e) => {
      if (e === 'active') void cargar();
    });
    return () => {
      clearInterval(reloj);
      sub.remove();
    };
  }, [cargar]);

  useAvisosDeFuera({ estado, vivo, enMesa, ultimos, cargar, abrirMesa, entrarDeGrupo, unirmeCon: _unirmeCon });

  // sin red se queda lo último que se vio; al volver, se pone al día
  const recargar = useCallback(() => void cargar(), [cargar]);
  const sinRed = useSinRed(estado.api, recargar);

  return { estado, datos, cargando, sinRed, cargar, abrirMesa, ir, entrarDeGrupo, unirme, crear };
}
