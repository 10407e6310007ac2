import type { Contexto } from '../contexto.ts';
import { programarAvisos } from '../servicios/remitente.ts';
import { cerrarMesasCaducadas } from './mesas.ts';

// Tareas periódicas de cada proceso. Son idempotentes: con varios procesos, cada cierre lo
// hace uno solo (la fila de la mesa se bloquea y se vuelve a mirar dentro de la transacción).
// Además, la mesa caducada se cierra al leerla, aunque la tarea no haya pasado todavía.
// También arranca el remitente de la bandeja de avisos (servicios/remitente.ts).

const CADA_MS = 60_000;

/** Las arranca; lo que devuelve las para y espera a que acabe la entrega de avisos en curso. */
export function programarTareas(ctx: Contexto): () => Promise<void> {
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
  const pararAvisos = programarAvisos(ctx);
  return async () => {
    clearInterval(t);
    await pararAvisos();
  };
}
