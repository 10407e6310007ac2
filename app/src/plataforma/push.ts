import type * as ExpoNotifications from 'expo-notifications';
import type { Suscripcion } from './enlaces';

// Se carga al primer uso: hasta que alguien entra no hace falta (y así las pruebas no lo cargan).
let modulo: typeof ExpoNotifications | null = null;
function avisos(): typeof ExpoNotifications {
  modulo ??= require('expo-notifications') as typeof ExpoNotifications;
  return modulo;
}

export type DatosAviso = Record<string, string>;

/** El cliente de mensajes push de la plataforma (FCM en Android). */
export interface ClientePush {
  /** Prepara el cliente; falla cuando la plataforma no tiene push. */
  iniciar(): Promise<void>;
  /** Mensajes con la app delante: título y cuerpo, o null cuando no tienen parte visible. */
  alMensaje(fn: (visible: { titulo: string; cuerpo: string } | null) => void): void;
  /** Avisos que la persona toca con la app abierta en segundo plano. */
  alTocar(fn: (datos: DatosAviso) => void): void;
  /** Los datos del aviso que arrancó la app, si lo hubo. */
  avisoInicial(): Promise<DatosAviso | null>;
  pedirPermiso(): Promise<void>;
  token(): Promise<string | null>;
  alToken(fn: (token: string) => void): Suscripcion;
}

function datosDe(n: ExpoNotifications.Notification): DatosAviso {
  const datos: DatosAviso = {};
  for (const [k, v] of Object.entries(n.request.content.data ?? {})) datos[k] = typeof v === 'string' ? v : String(v);
  return datos;
}

export const clientePush: ClientePush = {
  async iniciar() {
    const Notifications = avisos();
    // con la app delante, el aviso lo enseña la propia app
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Avisos',
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  alMensaje(fn) {
    const Notifications = avisos();
    Notifications.addNotificationReceivedListener((n) => {
      const { title, body } = n.request.content;
      fn(title || body ? { titulo: title ?? '', cuerpo: body ?? '' } : null);
    });
  },
  alTocar(fn) {
    const Notifications = avisos();
    Notifications.addNotificationResponseReceivedListener((r) => fn(datosDe(r.notification)));
  },
  async avisoInicial() {
    const Notifications = avisos();
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? datosDe(r.notification) : null;
  },
  async pedirPermiso() {
    const Notifications = avisos();
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  },
  async token() {
    const Notifications = avisos();
    const t = await Notifications.getDevicePushTokenAsync();
    return typeof t.data === 'string' && t.data ? t.data : null;
  },
  alToken(fn) {
    const Notifications = avisos();
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string' && t.data) fn(t.data);
    });
    return { cancelar: () => sub.remove() };
  },
};
