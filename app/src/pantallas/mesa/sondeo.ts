// La instantánea de la mesa: espera los cambios con el sondeo largo (y sondea cada 4 segundos por si
// falla), convierte los eventos en avisos y, al cerrarse la mesa o al salir de ella, deja de sondear.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { ESPERA_SONDEO_S, sondear, type Instantanea, type Sondeo } from '../../datos/mesa';
import { avisar } from '../../dialogos';
import type { AppEstado } from '../../estado';
import { reemplazar, useCerrar } from '../../navegacion';
import { useVivo } from '../../vivo';
import { AVISOS_MESA, cambiaLaCuenta } from './derivados';

const INTERVALO_MS = 4000;

/** Si la marca a es posterior a b (son versiones; si no lo parecen, basta con que sea otra). */
function masNueva(a: string, b: string): boolean {
  if (b === '') return true;
  const x = Number(a);
  const y = Number(b);
  return Number.isSafeInteger(x) && Number.isSafeInteger(y) ? x > y : a !== b;
}

/**
 * La última instantánea (null hasta la primera), el fallo de la primera, la revisión de la cuenta (cambia
 * con el total o la ronda) y `consultar`, que sondea en el acto. Al desmontarse corta el sondeo largo.
 */
export function useSondeo(api: AppEstado['api'], mesaId: number) {
  const vivo = useVivo();
  const cerrar = useCerrar<'PantallaMesa'>();
  const [datos, setDatos] = useState<Instantanea | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [revision, setRevision] = useState(0);
  const ultimaConsulta = useRef('');
  const consultando = useRef(false);
  const saliendo = useRef(false);
  const anterior = useRef<Instantanea | null>(null);
  const reloj = useRef<ReturnType<typeof setInterval> | null>(null);
  const largo = useRef<AbortController | null>(null);

  const _pararReloj = useCallback(() => {
    if (reloj.current !== null) clearInterval(reloj.current);
    reloj.current = null;
    largo.current?.abort();
    largo.current = null;
  }, []);

  const _alCerrarse = useCallback(
    (nombreMesa: string) => {
      if (saliendo.current) return;
      saliendo.current = true;
      _pararReloj();
      // volver desde la cuenta final lleva a la portada
      reemplazar('PantallaCuentaFinal', { mesaId, nombreMesa });
    },
    [mesaId, _pararReloj],
  );

  /** Pone lo que trae un sondeo; false si falló o ya no hay que seguir sondeando. */
  const _recibir = useCallback(
    (r: Sondeo): boolean => {
      if (!vivo() || saliendo.current) return false;
      if (r.tipo === 'nada') return true;
      if (r.tipo === 'fuera') {
        saliendo.current = true;
        _pararReloj();
        avisar(r.aviso);
        cerrar();
        return false;
      }
      if (r.tipo === 'fallo') {
        // con la mesa ya a la vista, el fallo no se dice: sigue la última y el próximo tic reintenta
        if (anterior.current === null) setError(r.mensaje);
        return false;
      }
      const nueva = r.datos;
      // el sondeo corto y el largo pueden traer la misma versión: cuenta (con sus avisos) una vez
      if (!masNueva(nueva.timestamp, ultimaConsulta.current)) return true;
      const previa = anterior.current;
      anterior.current = nueva;
      ultimaConsulta.current = nueva.timestamp;
      setDatos(nueva);
      setError(null);
      if (cambiaLaCuenta(previa, nueva)) setRevision((n) => n + 1);
      for (const tipo of nueva.notificaciones) {
        const aviso = AVISOS_MESA.get(tipo);
        if (aviso !== undefined && vivo()) avisar(aviso);
      }
      if (nueva.mesa.cerrada) _alCerrarse(nueva.mesa.nombre);
      return true;
    },
    [vivo, cerrar, _pararReloj, _alCerrarse],
  );

  /**
   * El sondeo largo, uno detrás de otro mientras salgan bien: lo que cambia llega en cuanto pasa. Tras
   * un fallo (o un servidor que contesta sin esperar) lo vuelve a arrancar el siguiente tic que sale bien.
   */
  const _esperarCambios = useCallback(async () => {
    if (largo.current !== null || saliendo.current || !vivo() || api.sinRed) return;
    const corte = new AbortController();
    largo.current = corte;
    try {
      for (;;) {
        const desde = Date.now();
        const antes = ultimaConsulta.current;
        const r = await sondear(api, mesaId, antes, { espera: ESPERA_SONDEO_S, senal: corte.signal });
        // lo recibido puede cerrar la mesa, que corta este mismo sondeo: entonces no se pide otro
        if (corte.signal.aborted || !_recibir(r) || corte.signal.aborted) return;
        // sin nada nuevo y en el acto (un servidor que no espera): no se insiste, ya lo arranca el reloj
        if (ultimaConsulta.current === antes && Date.now() - desde < 1000) return;
      }
    } finally {
      if (largo.current === corte) largo.current = null;
    }
  }, [api, mesaId, vivo, _recibir]);

  const consultar = useCallback(async () => {
    // la que llega con otra en vuelo se descarta, no se encola
    // sin red no se sondea: se vuelve a sondear en cuanto vuelve
    if (consultando.current || saliendo.current || !vivo() || api.sinRed) return;
    consultando.current = true;
    let bien: boolean;
    try {
      bien = _recibir(await sondear(api, mesaId, ultimaConsulta.current));
    } finally {
      consultando.current = false;
    }
    if (bien) void _esperarCambios();
  }, [api, mesaId, vivo, _recibir, _esperarCambios]);

  useEffect(() => {
    void consultar();
    reloj.current = setInterval(() => void consultar(), INTERVALO_MS);
    // al volver a primer plano, sondea en el acto; en segundo plano el reloj sigue
    const sub = AppState.addEventListener('change', (e) => {
      if (e === 'active') void consultar();
    });
    return () => {
      _pararReloj();
      sub.remove();
    };
  }, [consultar, _pararReloj]);

  return { datos, error, revision, consultar };
}
