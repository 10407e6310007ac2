// Hacer o elegir una foto y pasarla por el encuadre, para quien la va a subir.
import { useCallback } from 'react';
import { avisar } from '../../dialogos';
import { useVivo } from '../../vivo';
import type { FotoElegida, FotoRecortada, Origen } from '../../estado';
import { abrir } from '../../navegacion';
import { useFotos } from '../../telefono';

/**
 * Hace o elige una foto y abre el encuadre; da la foto recortada, o null si se cancela o algo falla
 * (si no se puede abrir la cámara o la galería, lo avisa).
 */
export function useFotoRecortada(): (origen: Origen) => Promise<FotoRecortada | null> {
  const fotos = useFotos();
  const vivo = useVivo();
  return useCallback(
    async (origen) => {
      let foto: FotoElegida | null;
      try {
        foto = await fotos.elegir(origen);
      } catch {
        if (vivo()) avisar(`No se ha podido abrir ${origen === 'camara' ? 'la cámara' : 'la galería'}.`);
        return null;
      }
      if (foto === null || !vivo()) return null;
      return (await abrir('PantallaRecorte', foto)) ?? null;
    },
    [fotos, vivo],
  );
}
