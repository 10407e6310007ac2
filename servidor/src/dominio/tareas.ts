import type { Contexto } from '../contexto.ts';
import { cerrarMesasCaducadas } from './mesas.ts';

// Tareas periódicas de cada proceso. Son idempotentes: con varios procesos, cada cierre lo
// hace uno solo (la fila de la mesa se bloquea y se vuelve a mirar dentro de la transacción).
// Además, la mesa caducada se cierra al leerla, aunque la tarea no haya pasado todavía.

const CADA_MS = 60_000;

export function programarTareas(ctx: Contexto): () => void {
  const { db, log } = ctx;
  let corriendo = false;
  const vuelta = async () => {
    if (corriendo) return;
    corriendo = true;
    try {
      const n = await cerrarMesasCaducadas(db, ctx.ahora());
      if (n) log.info({ mesas: n }, 'mesas cerradas por tiempo');
    } catch (err) {
      log.warn({ err }, 'no se han podido cerrar las mesas caducadas');
    } finally {
      corriendo = false;
    }
  };
  const t = setInterval(vuelta, CADA_MS);
  t.unref();
  void vuelta();
  return () => clearInterval(t);
}
