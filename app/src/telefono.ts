// Lo que las pantallas piden al teléfono (compartir, copiar, las fotos, el último email) con sus avisos.
// Va por la plataforma del estado, que las pruebas cambian por falsos; las pantallas no la tocan. La
// vibración va directa a su módulo: la piden capas que se pintan también sin el estado.
import { useCallback, useMemo } from 'react';
import { avisar } from './dialogos';
import { Ambito } from './estado';
import type { Fotos } from './plataforma/fotos';
import { useVivo } from './vivo';

/** La respuesta háptica (el giro de la ruleta, un cromo nuevo); donde no hay vibrador, nada. */
export { vibracion } from './plataforma/vibracion';

const CLAVE_ULTIMO_EMAIL = 'ultimo_email';

/**
 * Comparte un texto. Donde no hay hoja de compartir (un navegador de escritorio) va al portapapeles, y
 * se dice, para que el toque no parezca muerto; si tampoco se ha podido copiar, también.
 */
export function useCompartir(): (texto: string) => Promise<void> {
  const estado = Ambito.leer();
  const vivo = useVivo();
  return useCallback(
    async (texto) => {
      const r = await estado.plataforma.compartir.texto(texto);
      if (!vivo()) return;
      if (r === 'copiado') avisar('Texto copiado. Pégalo donde quieras compartirlo.');
      else if (r === 'sin copiar') avisar('No se ha podido copiar el texto.');
    },
    [estado, vivo],
  );
}

/** Copia un texto y, si la pantalla sigue, dice si se ha copiado o no. */
export function useCopiar(): (texto: string, avisos: { hecho: string; fallo: string }) => Promise<void> {
  const estado = Ambito.leer();
  const vivo = useVivo();
  return useCallback(
    async (texto, avisos) => {
      const copiado = await estado.plataforma.portapapeles.copiar(texto);
      if (vivo()) avisar(copiado ? avisos.hecho : avisos.fallo);
    },
    [estado, vivo],
  );
}

/** La cámara, la galería y el recorte de una foto. */
export function useFotos(): Fotos {
  return Ambito.leer().plataforma.fotos;
}

/** El email con el que se entró la última vez (para proponerlo) y cómo recordar otro; sin preferencias, nada. */
export function useUltimoEmail(): { leer(): Promise<string | null>; recordar(email: string): void } {
  const { preferencias } = Ambito.leer().plataforma;
  return useMemo(
    () => ({
      leer: () => preferencias.leerTexto(CLAVE_ULTIMO_EMAIL).catch(() => null),
      recordar: (email) => void preferencias.guardarTexto(CLAVE_ULTIMO_EMAIL, email).catch(() => {}),
    }),
    [preferencias],
  );
}
