import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { BaseDatos } from '../db/tipos.ts';

// El único módulo que manda avisos push: FCM (HTTP v1) con credenciales, el log sin ellas.

export interface AvisoPush {
  titulo: string;
  cuerpo: string;
  /** claves de datos que lee la app: tipo, mesa_id, quedada_id (siempre textos) */
  datos: Record<string, string>;
}

export interface EnvioPush {
  token: string;
  aviso: AvisoPush;
}

/**
 * Manda los avisos y dice qué tokens ya no valen (invalidos) y cuáles han fallado por algo pasajero
 * (pasajeros: FCM caído, cuota…). Las pruebas ponen uno falso.
 */
export type EmisorPush = (envios: EnvioPush[]) => Promise<{ invalidos: string[]; pasajeros?: string[] }>;

export interface Push {
  /** Avisa a esas personas en todos sus dispositivos; lanza si no ha podido (la bandeja de salida lo reintenta). */
  entregar(usuarioIds: number[], aviso: AvisoPush): Promise<void>;
}

const TOKEN_MALO = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

function emisorFcm(rutaCredenciales: string): EmisorPush {
  let mensajeria: Promise<import('firebase-admin/messaging').Messaging> | null = null;
  const abrir = () =>
    (mensajeria ??= (async () => {
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const cuenta = JSON.parse(fs.readFileSync(rutaCredenciales, 'utf8'));
      return getMessaging(initializeApp({ credential: cert(cuenta) }, `tertulia-${process.pid}`));
    })());
  return async (envios) => {
    const m = await abrir();
    const invalidos: string[] = [];
    const pasajeros: string[] = [];
    // sendEach admite hasta 500 mensajes por llamada
    for (let i = 0; i < envios.length; i += 500) {
      const lote = envios.slice(i, i + 500);
      const r = await m.sendEach(
        lote.map((e) => ({
          token: e.token,
          notification: { title: e.aviso.titulo, body: e.aviso.cuerpo },
          data: e.aviso.datos,
          android: { priority: 'high' as const },
        })),
      );
      r.responses.forEach((res, j) => {
        if (res.success) return;
        (res.error && TOKEN_MALO.has(res.error.code) ? invalidos : pasajeros).push(lote[j].token);
      });
    }
    return { invalidos, pasajeros };
  };
}

function emisorLog(log: FastifyBaseLogger): EmisorPush {
  return async (envios) => {
    if (envios.length) log.info({ tipo: envios[0].aviso.datos.tipo, dispositivos: envios.length, titulo: envios[0].aviso.titulo }, 'aviso push (sin FCM)');
    return { invalidos: [] };
  };
}

export function crearPush(config: Config, db: BaseDatos, log: FastifyBaseLogger, emisor?: EmisorPush): Push {
  const enviar = emisor ?? (config.fcmCredenciales ? emisorFcm(config.fcmCredenciales) : emisorLog(log));
  async function entregar(usuarioIds: number[], aviso: AvisoPush): Promise<void> {
    if (!usuarioIds.length) return;
    const filas = await db
      .selectFrom('sesiones')
      .select('push_token')
      .where('usuario_id', 'in', usuarioIds)
      .where('revocada', '=', 0)
      .where('push_token', 'is not', null)
      .execute();
    const tokens = [...new Set(filas.map((f) => f.push_token as string).filter(Boolean))];
    if (!tokens.length) return;
    const { invalidos, pasajeros = [] } = await enviar(tokens.map((token) => ({ token, aviso })));
    if (invalidos.length) await db.updateTable('sesiones').set({ push_token: null }).where('push_token', 'in', invalidos).execute();
    // Con que llegue a uno de sus móviles basta; si no ha llegado a ninguno por un fallo pasajero, que
    // la bandeja lo reintente (reintentar con alguno ya avisado le daría el aviso dos veces).
    if (pasajeros.length && invalidos.length + pasajeros.length >= tokens.length) {
      throw new Error(`FCM no ha entregado el aviso a ningún dispositivo (${pasajeros.length} con fallo pasajero)`);
    }
  }
  return { entregar };
}
