// Ayudas de las pruebas: servicios de plataforma falsos (almacenes en memoria, push y enlaces a mano)
// sobre el HTTP de verdad, y la app montada contra el servidor que arranca la pasada.
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Api } from '../src/api';
import { AppEstado } from '../src/estado';
import { TertuliaApp } from '../src/main';
import type { Plataforma } from '../src/plataforma';
import type { Compartido } from '../src/plataforma/compartir';
import type { Cuadrado, FotoElegida, Fotos, Origen } from '../src/plataforma/fotos';
import type { Http } from '../src/plataforma/http';
import type { ClientePush, DatosAviso } from '../src/plataforma/push';
import { httpReal } from './http';
import { llamarApi } from './servidor-real';

export { httpReal };

export function urlServidor(): string {
  const url = process.env.TERTULIA_PRUEBAS_URL;
  if (!url) throw new Error('falta el servidor de pruebas (globalSetup)');
  return url;
}

export class PushFalso implements ClientePush {
  fallaIniciar = false;
  tokenDispositivo: string | null = 'token-fcm-1';
  inicial: DatosAviso | null = null;
  permisos = 0;
  mensaje: ((v: { titulo: string; cuerpo: string } | null) => void) | null = null;
  tocar: ((d: DatosAviso) => void) | null = null;
  oyentesToken = new Set<(t: string) => void>();

  async iniciar() {
    if (this.fallaIniciar) throw new Error('sin firebase');
  }
  alMensaje(fn: (v: { titulo: string; cuerpo: string } | null) => void) {
    this.mensaje = fn;
  }
  alTocar(fn: (d: DatosAviso) => void) {
    this.tocar = fn;
  }
  async avisoInicial() {
    return this.inicial;
  }
  async pedirPermiso() {
    this.permisos++;
  }
  async token() {
    return this.tokenDispositivo;
  }
  alToken(fn: (t: string) => void) {
    this.oyentesToken.add(fn);
    return { cancelar: () => void this.oyentesToken.delete(fn) };
  }
  nuevoToken(t: string) {
    for (const f of this.oyentesToken) f(t);
  }
}

export interface Falsos {
  plataforma: Plataforma;
  seguro: Map<string, string>;
  prefs: Map<string, string>;
  push: PushFalso;
  abiertos: string[];
  enlace: ((url: string) => void) | null;
  navegadorFalla: boolean;
  /** el móvil dice que no tiene red */
  sinRed: boolean;
  /** el móvil pierde o gana la red y lo avisa */
  ponerRed(hay: boolean): void;
  compartidos: string[];
  /** qué da compartir: `hoja`, o lo que da un navegador sin hoja de compartir */
  compartirDa: Compartido;
  copiados: string[];
  copiarFalla: boolean;
  fotos: FotosFalsas;
}

/**
 * La cámara y la galería a mano: `elegida` es lo que da el selector (null, cancelar; un Error, no poder
 * abrirlo) y el recorte da los bytes de verdad de `bytes` (una foto JPEG pequeña), salvo con `recorteFalla`.
 */
export class FotosFalsas {
  elegida: FotoElegida | null | Error = null;
  pedidas: Origen[] = [];
  recortes: Cuadrado[] = [];
  recorteFalla = false;
  bytes: Buffer = Buffer.alloc(0);

  /** Elige la foto de prueba (app/test/foto.jpg, de 300×200). */
  usarFotoDePrueba(): FotoElegida {
    const fs = require('node:fs') as typeof import('node:fs');
    const path = require('node:path') as typeof import('node:path');
    this.bytes = fs.readFileSync(path.join(__dirname, 'foto.jpg'));
    this.elegida = { uri: 'file:///cache/foto.jpg', ancho: 300, alto: 200, formato: 'jpeg' };
    return this.elegida;
  }

  readonly plataforma: Fotos = {
    elegir: async (origen) => {
      this.pedidas.push(origen);
      if (this.elegida instanceof Error) throw this.elegida;
      return this.elegida;
    },
    recortar: async (_foto, cuadrado) => {
      this.recortes.push(cuadrado);
      if (this.recorteFalla) throw new Error('no se puede recortar');
      return this.bytes.toString('base64');
    },
  };
}

export function plataformaFalsa(http: Http = httpReal): Falsos {
  const f: Falsos = {
    seguro: new Map(),
    prefs: new Map(),
    push: new PushFalso(),
    abiertos: [],
    enlace: null,
    navegadorFalla: false,
    sinRed: false,
    ponerRed(hay) {
      f.sinRed = !hay;
      for (const o of [...oyentesRed]) o(hay);
    },
    compartidos: [],
    compartirDa: 'hoja',
    copiados: [],
    copiarFalla: false,
    fotos: new FotosFalsas(),
    plataforma: undefined as unknown as Plataforma,
  };
  let n = 0;
  const oyentesRed = new Set<(hay: boolean) => void>();
  f.plataforma = {
    http,
    hayRed: async () => !f.sinRed,
    escucharRed(o) {
      oyentesRed.add(o);
      return () => void oyentesRed.delete(o);
    },
    seguro: {
      leer: async (k) => f.seguro.get(k) ?? null,
      guardar: async (k, v) => void f.seguro.set(k, v),
      borrar: async (k) => void f.seguro.delete(k),
    },
    preferencias: {
      leerTexto: async (k) => f.prefs.get(k) ?? null,
      guardarTexto: async (k, v) => void f.prefs.set(k, v),
      leerEntero: async (k) => (f.prefs.has(k) ? Number(f.prefs.get(k)) : null),
      guardarEntero: async (k, v) => void f.prefs.set(k, String(v)),
    },
    enlaces: {
      esquema: 'tertulia',
      escuchar(fn) {
        f.enlace = fn;
        return { cancelar: () => void (f.enlace = null) };
      },
    },
    push: f.push,
    navegador: {
      abrir: async (url) => {
        if (f.navegadorFalla) return false;
        f.abiertos.push(url);
        return true;
      },
    },
    compartir: {
      texto: async (t) => {
        if (f.compartirDa === 'hoja') f.compartidos.push(t);
        if (f.compartirDa === 'copiado') f.copiados.push(t);
        return f.compartirDa;
      },
    },
    portapapeles: { copiar: async (t) => (f.copiarFalla ? false : (f.copiados.push(t), true)) },
    fotos: f.fotos.plataforma,
    cripto: {
      // azar de verdad: las pruebas solo miran la forma del verificador
      bytesAleatorios: (k) => {
        const b = new Uint8Array(k);
        for (let i = 0; i < k; i++) b[i] = (Math.random() * 256 + n++) & 0xff;
        return b;
      },
      sha256Hex: async (t) => {
        const { createHash } = require('node:crypto') as typeof import('node:crypto');
        return createHash('sha256').update(t, 'utf8').digest('hex');
      },
    },
  };
  return f;
}

/** Un puerto de esta máquina en el que no escucha nadie (el sistema lo da libre y se suelta): un servidor que no contesta. */
export function puertoCerrado(): Promise<number> {
  const net = require('node:net') as typeof import('node:net');
  return new Promise((ok, mal) => {
    const s = net.createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as import('node:net').AddressInfo;
      s.close(() => ok(port));
    });
  });
}

/** Un estado nuevo que habla con el servidor de la pasada (o con `base`). */
export function estadoNuevo(base: string = urlServidor(), http: Http = httpReal) {
  Api.servidor = base;
  const falsos = plataformaFalsa(http);
  const estado = new AppEstado(falsos.plataforma);
  return { estado, falsos };
}

let contador = 0;
/** Un email que no ha usado nadie en la pasada: cada suite corre en su propio proceso, de ahí el pid. */
export function emailNuevo(): string {
  contador++;
  return `persona${process.pid.toString(36)}x${Date.now().toString(36)}x${contador}@ejemplo.es`;
}

/**
 * Una llamada directa al servidor de la pasada, sin pasar por la app (datos sin sobre; ≥ 400 lanza).
 * Mientras va y vuelve, la pantalla montada puede recibir sus propias respuestas: se atienden dentro
 * de `act`, como todo lo que la app hace mientras la prueba espera.
 */
export async function llamar(metodo: string, ruta: string, cuerpo?: unknown, token?: string | null): Promise<any> {
  // (`act` da algo que se puede esperar, no una promesa con `catch`)
  let datos: unknown;
  await act(async () => {
    datos = await llamarApi(urlServidor(), metodo, ruta, cuerpo, token);
  });
  return datos;
}

/** Registra un usuario en el servidor directamente. */
export async function registrar(nombre = 'Marta', email = emailNuevo(), password = 'contraseña1') {
  const { token, perfil } = await llamar('POST', '/auth/registro', { nombre, email, password, acepto: true, dispositivo: 'pruebas' });
  return { token: token as string, perfil: perfil as Record<string, unknown>, email, password };
}

// el reloj de verdad, aunque la prueba haya puesto relojes falsos
const esperarReal = globalThis.setTimeout;

/**
 * Los eventos de una persona (tocar, escribir). Entre pulsar y soltar pasa un rato de verdad; lo que la
 * app haga mientras tanto (una animación, una lista que pinta sus filas) se atiende dentro de `act`.
 */
export function usuarioNuevo() {
  return userEvent.setup({
    advanceTimers: (ms) =>
      act(async () => {
        await new Promise<void>((r) => esperarReal(r, ms));
      }),
  });
}

/**
 * Monta la app entera con ese estado y espera a que arranque. `nodo` da lo que vale el ref de un
 * componente nativo (sin él, null): para ver a qué nodo se lleva el foco.
 */
export async function montar(estado: AppEstado, nodo?: (elemento: ReactElement) => unknown) {
  const usuario = usuarioNuevo();
  render(<TertuliaApp estado={estado} />, nodo ? { createNodeMock: nodo } : undefined);
  await act(async () => {
    await estado.iniciar();
  });
  return { usuario, screen };
}

/** Deja correr `ms` de reloj de verdad, atendiendo lo que la app haga entre tanto. */
export const dormir = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Espera a que se cumpla, dejando que la app atienda sus respuestas entre tanto. El margen es amplio:
 * el servidor de la pasada lo comparten todas las suites a la vez y la máquina puede ir cargada.
 */
export async function hasta(comprobar: () => void, ms = 15_000) {
  const fin = Date.now() + ms;
  for (;;) {
    try {
      comprobar();
      return;
    } catch (e) {
      if (Date.now() > fin) throw e;
      await dormir(50);
    }
  }
}
