// Lo que llega de fuera a la portada: un aviso push tocado o el enlace de una mesa, cada uno a su pantalla.
import { useCallback, useEffect, type RefObject } from 'react';

import { entero } from '../../datos/leer';
import { confirmar } from '../../dialogos';
import type { Vivo } from '../../vivo';
import type { MesaDeGrupo, Portada as DatosPortada } from '../../datos/portada';
import type { AppEstado } from '../../estado';
import { abrir } from '../../navegacion';

/** Los datos de un aviso push tocado. */
type DatosAviso = NonNullable<AppEstado['avisoTocado']>;

type Portada = {
  estado: AppEstado;
  vivo: Vivo;
  /** una mesa abierta desde la portada está a la vista: los avisos no abren otra */
  enMesa: RefObject<boolean>;
  ultimos: RefObject<DatosPortada>;
  cargar: () => Promise<DatosPortada | null>;
  abrirMesa: (id: number) => Promise<void>;
  entrarDeGrupo: (g: MesaDeGrupo) => Promise<void>;
  unirmeCon: (codigo: string) => Promise<void>;
};

export function useAvisosDeFuera({ estado, vivo, enMesa, ultimos, cargar, abrirMesa, entrarDeGrupo, unirmeCon }: Portada): void {
  const _alTocarAviso = useCallback(
    async (aviso: DatosAviso) => {
      if (!vivo()) return;
      const tipo = aviso.tipo ?? '';
      const mesaId = entero(aviso.mesa_id);
      if (tipo === 'ronda' && mesaId >= 1) {
        if (!enMesa.current) await abrirMesa(mesaId);
        return;
      }
      if (tipo === 'mesa_grupo' && mesaId > 0) {
        await cargar();
        if (!vivo() || enMesa.current) return;
        const g = ultimos.current.grupos.find((x) => x.id === mesaId);
        if (g) await entrarDeGrupo(g);
        return;
      }
      if (tipo === 'quedada') {
        await abrir('PantallaQuedadas', { quedada: entero(aviso.quedada_id) });
        if (vivo()) void cargar();
        return;
      }
      await cargar();
    },
    [vivo, enMesa, ultimos, abrirMesa, cargar, entrarDeGrupo],
  );

  /** El enlace de una mesa (…/app/?zq_codigo=): si ya se está sentado en ella se abre; si no, se pregunta. */
  const _alCodigoDeEnlace = useCallback(
    async (codigo: string) => {
      const p = (await cargar()) ?? ultimos.current;
      if (!vivo()) return;
      if (p.mesa !== null && p.mesa.codigo.toUpperCase() === codigo) {
        await abrirMesa(p.mesa.id);
        return;
      }
      const si = await confirmar('Unirme a la mesa', `¿Quieres unirte a la mesa con el código ${codigo}?`, 'Unirme');
      if (si && vivo()) await unirmeCon(codigo);
    },
    [vivo, ultimos, cargar, abrirMesa, unirmeCon],
  );

  // con cada aviso del estado: un aviso push tocado o el código de un enlace, una vez cada uno
  useEffect(() => {
    if (estado.avisoTocado !== null) {
      const aviso = estado.tomarAvisoTocado();
      if (aviso !== null) setTimeout(() => void _alTocarAviso(aviso), 0);
    }
    if (estado.codigoMesa !== null) {
      const codigo = estado.tomarCodigoMesa();
      if (codigo !== null) setTimeout(() => void _alCodigoDeEnlace(codigo), 0);
    }
  });
}
