import { Workbox } from 'workbox-window';

import type { Versiones } from './version';

// El service worker (app/scripts/instalable.mjs) precarga la versión web y espera a que se le pida tomar
// el relevo: la nueva se pone solo cuando la persona pulsa «Actualizar», nunca a mitad de un pedido.

const SW = '/app/sw.js';
/** una app abierta no navega, así que el navegador no mira por sí solo si hay versión nueva */
const CADA = 60 * 60 * 1000;

let nueva = false;
let esperando = false;
let pedida = false;
let wb: Workbox | undefined;
const oyentes = new Set<() => void>();

function avisarNueva(): void {
  if (nueva) return;
  nueva = true;
  for (const o of [...oyentes]) o();
}

// sin red (o con el servidor parado) no hay nada que mirar
const mirar = () => void wb?.update().catch(() => {});

export const versiones: Versiones = {
  iniciar() {
    // sin https (una dirección de la red local por http) el navegador no da service workers; con
    // `expo start` no hay versión construida
    if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (wb) return;
    // /app y no /app/: la raíz de la app se ve sin la barra (el servidor lo permite con Service-Worker-Allowed)
    wb = new Workbox(SW, { scope: '/app' });
    wb.addEventListener('waiting', () => {
      esperando = true;
      avisarNueva();
    });
    wb.addEventListener('controlling', (e) => {
      if (pedida) window.location.reload();
      // la ha puesto otra pestaña: lo que falte por cargar de esta versión ya puede no estar
      else if (e.isUpdate) avisarNueva();
    });
    void wb.register().catch(() => {});
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') mirar();
    });
    setInterval(mirar, CADA);
  },
  hayNueva: () => nueva,
  suscribir(oyente) {
    oyentes.add(oyente);
    return () => oyentes.delete(oyente);
  },
  actualizar() {
    pedida = true;
    // la recarga llega con «controlling», cuando la nueva ya manda
    if (wb && esperando) wb.messageSkipWaiting();
    else window.location.reload();
  },
};
