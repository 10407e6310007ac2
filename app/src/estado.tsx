import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Api, ApiError } from './api';
import { solicitarAmistad } from './datos/amigos';
import { CONFIG_VACIA, cargarConfig, type Config } from './datos/config';
import { cargarPerfil, leerPerfil, type Perfil } from './datos/perfil';
import { borrarCuenta, canjear, cerrarSesion, leerAcceso, type Acceso } from './datos/sesion';
import { plataforma as plataformaReal, type Plataforma } from './plataforma';
import type { Suscripcion } from './plataforma/enlaces';
import type { DatosAviso } from './plataforma/push';
import { Push } from './push';

export type ModoTema = 'sistema' | 'claro' | 'oscuro';
// las fotos que eligen y recortan las pantallas (por `plataforma.fotos`)
export type { FotoElegida, FotoRecortada, Origen } from './plataforma/fotos';

const MODOS: ModoTema[] = ['sistema', 'claro', 'oscuro'];
const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** El estado que comparte toda la app; avisa a quien escucha tras cada cambio. */
export class AppEstado {
  readonly api: Api;
  readonly push: Push;
  config: Config = CONFIG_VACIA;
  perfil: Perfil | null = null;
  /**
   * Con la sesión guardada, el perfil no se ha podido leer (sin red o sin servidor al abrir): se sigue
   * dentro, con el último perfil guardado si lo hay, y se vuelve a leer cuando vuelve la red.
   */
  perfilSinLeer = false;
  listo = false;
  modoTema: ModoTema = 'sistema';
  aviso: string | null = null;
  verificador: string | null = null;
  codigoAmigo: string | null = null;
  avisoTocado: DatosAviso | null = null;
  /** El código de una mesa que llega en un enlace (…/app/?zq_codigo=), esperando a la entrada o a la portada. */
  codigoMesa: string | null = null;

  private suscripcionEnlaces: Suscripcion | null = null;
  /** La espera a la red para leer el perfil que no se pudo leer al abrir. */
  private esperaRed: (() => void) | null = null;
  private oyentes = new Set<() => void>();
  private version = 0;

  constructor(readonly plataforma: Plataforma = plataformaReal) {
    this.api = new Api(plataforma.http, Api.servidor, plataforma.hayRed, {
      azar: (n) => plataforma.cripto.bytesAleatorios(n),
      escucharRed: (o) => plataforma.escucharRed(o),
    });
    this.push = new Push(plataforma.push);
  }

  // --- notificador ---

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  instantanea = (): number => this.version;

  notificar(): void {
    this.version++;
    for (const o of [...this.oyentes]) o();
  }

  // --- derivados ---

  /** Hay alguien dentro: con su perfil, o con la sesión guardada y el perfil aún sin leer. */
  get conSesion(): boolean {
    return this.perfil !== null || this.perfilSinLeer;
  }

  get invitado(): boolean {
    return this.perfil !== null && this.perfil.invitado;
  }

  get social(): string[] {
    return [...this.config.social];
  }

  // --- arranque ---

  async iniciar(): Promise<void> {
    this.api.alCaducar = () => this._alCaducar();
    try {
      const tema = await this.plataforma.preferencias.leerEntero('tema');
      this.modoTema = MODOS[Math.min(2, Math.max(0, tema ?? 0))];
    } catch {
      // sin preferencias: tema del sistema
    }
    try {
      this.api.token = await this.plataforma.seguro.leer('token');
    } catch {
      this.api.token = null;
    }
    const config = cargarConfig(this.api).then(
      (c) => {
        this.config = c;
      },
      () => {},
    );
    const perfil = this.api.token === null ? Promise.resolve() : this._leerPerfil();
    await Promise.all([config, perfil]);
    this._escucharEnlaces();
    this.push.alMensaje = (titulo, cuerpo) => {
      this.aviso = cuerpo === '' ? titulo : `${titulo} · ${cuerpo}`;
      this.notificar();
    };
    this.push.alTocar = (datos) => {
      this.avisoTocado = datos;
      this.notificar();
    };
    if (this.perfil !== null && !this.perfilSinLeer) void this.push.registrar(this.api);
    this.listo = true;
    this.notificar();
  }

  // --- sesión ---

  /**
   * Lee el perfil de la sesión guardada. Solo un 401 la termina; si no se ha podido leer por otra cosa, se
   * sigue dentro con el perfil guardado y se lee otra vez al volver la red.
   */
  private async _leerPerfil(): Promise<void> {
    try {
      const p = await cargarPerfil(this.api);
      if (p !== null) this._ponerPerfil(p);
      this.perfilSinLeer = false;
    } catch (e) {
      if (e instanceof ApiError && e.estadoHttp === 401) {
        this._olvidar();
        return;
      }
      if (!this.perfilSinLeer) {
        this.perfilSinLeer = true;
        this.perfil = await this._perfilGuardado();
      }
      this.esperaRed = this.api.alCambiarRed(() => {
        if (this.api.sinRed) return;
        this.esperaRed?.();
        this.esperaRed = null;
        void this._leerPerfil().then(() => {
          if (!this.perfilSinLeer && this.perfil !== null) void this.push.registrar(this.api);
          this.notificar();
        });
      });
    }
  }

  private async _perfilGuardado(): Promise<Perfil | null> {
    try {
      const guardado = await this.plataforma.seguro.leer('perfil');
      return guardado === null ? null : leerPerfil(JSON.parse(guardado));
    } catch {
      return null;
    }
  }

  /** El perfil se guarda junto al token: es lo que se enseña si al abrir no se puede leer. */
  private _ponerPerfil(p: Perfil): void {
    this.perfil = p;
    this.plataforma.seguro.guardar('perfil', JSON.stringify(p)).catch(() => {});
  }

  /** `respuesta`: la de un acceso (leída o tal como llega); otra forma da TypeError. */
  async abrirSesion(respuesta: Acceso | unknown): Promise<void> {
    const r = leerAcceso(respuesta);
    this.api.token = r.token;
    this.perfilSinLeer = false;
    this._ponerPerfil(r.perfil);
    try {
      await this.plataforma.seguro.guardar('token', r.token);
    } catch {
      // el token sigue en memoria
    }
    this.notificar();
    void this.push.registrar(this.api);
    await this._usarCodigoAmigo();
  }

  private _olvidar(): void {
    this.api.token = null;
    this.perfil = null;
    this.perfilSinLeer = false;
    this.plataforma.seguro.borrar('token').catch(() => {});
    this.plataforma.seguro.borrar('perfil').catch(() => {});
  }

  async salir(): Promise<void> {
    await this.push.olvidar(this.api);
    try {
      await cerrarSesion(this.api);
    } catch {
      // se sale igual
    }
    this._olvidar();
    this.notificar();
  }

  async borrarCuenta(): Promise<void> {
    await borrarCuenta(this.api);
    this._olvidar();
    this.aviso = 'Tu cuenta se ha borrado.';
    this.notificar();
  }

  private _alCaducar(): void {
    if (!this.conSesion) return;
    this._olvidar();
    this.aviso = 'Tu sesión ha caducado. Vuelve a entrar.';
    this.notificar();
  }

  // --- acceso social ---

  async entrarCon(proveedor: string): Promise<void> {
    this.verificador = this._verificadorNuevo();
    const reto = await this.plataforma.cripto.sha256Hex(this.verificador);
    const url = this.api.url(`/auth/social/${proveedor}/inicio?reto=${reto}`).toString();
    if (!(await this.abrirDireccion(url))) throw new ApiError('navegador', 'No se ha podido abrir el navegador.', 0);
  }

  /** Abre una dirección en el navegador o la app que le toque; dice si ha podido. */
  async abrirDireccion(url: string): Promise<boolean> {
    try {
      return await this.plataforma.navegador.abrir(url);
    } catch {
      return false;
    }
  }

  /** 64 letras o cifras, cada una uniforme: se descartan los bytes que sesgarían el módulo. */
  private _verificadorNuevo(): string {
    let v = '';
    while (v.length < 64) {
      for (const b of this.plataforma.cripto.bytesAleatorios(96)) {
        if (b < 248 && v.length < 64) v += LETRAS[b % 62];
      }
    }
    return v;
  }

  // --- enlaces ---

  private _escucharEnlaces(): void {
    try {
      this.suscripcionEnlaces = this.plataforma.enlaces.escuchar((enlace) => this._recibir(enlace));
    } catch {
      this.suscripcionEnlaces = null;
    }
  }

  _recibir(enlace: string): void {
    let url: URL;
    try {
      url = new URL(enlace);
    } catch {
      return;
    }
    const esquema = url.protocol.replace(/:$/, '').toLowerCase();
    if (esquema === this.plataforma.enlaces.esquema.toLowerCase() && url.hostname === 'auth') {
      void this._canjear(url);
      return;
    }
    const trozos = url.pathname.split('/').filter((t) => t !== '');
    const i = trozos.indexOf('amigo');
    if (i < 0 || i + 1 >= trozos.length) {
      this._codigoDeMesa(url);
      return;
    }
    let codigo: string;
    try {
      codigo = decodeURIComponent(trozos[i + 1]);
    } catch {
      return; // un %-escape roto: un enlace inservible más
    }
    this.codigoAmigo = codigo;
    void this._usarCodigoAmigo();
  }

  /** El enlace para entrar en una mesa: solo un código con la forma de los de mesa; lo demás se ignora. */
  private _codigoDeMesa(url: URL): void {
    const codigo = (url.searchParams.get('zq_codigo') ?? '').trim().toUpperCase();
    if (!/^[A-Z0-9]{6}$/.test(codigo)) return;
    this.codigoMesa = codigo;
    this.notificar();
  }

  private async _canjear(url: URL): Promise<void> {
    const error = url.searchParams.get('error');
    const codigo = url.searchParams.get('codigo');
    if (error !== null || codigo === null || this.verificador === null) {
      this.aviso =
        error === 'cancelado' ? 'Has cancelado el acceso.' : 'No se ha podido completar el acceso. Inténtalo de nuevo.';
      this.notificar();
      return;
    }
    let respuesta: Acceso;
    try {
      respuesta = await canjear(this.api, codigo, this.verificador);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.aviso = e.mensaje;
      this.notificar();
      return;
    }
    this.verificador = null;
    await this.abrirSesion(respuesta);
  }

  private async _usarCodigoAmigo(): Promise<void> {
    const codigo = this.codigoAmigo;
    if (codigo === null || this.perfil === null) return;
    this.codigoAmigo = null;
    if (this.invitado) {
      this.aviso = 'Crea una cuenta para añadir amigos.';
      this.notificar();
      return;
    }
    try {
      const amigo = await solicitarAmistad(this.api, codigo);
      this.aviso = `${amigo.nombre} y tú ya sois amigos.`;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.aviso = e.mensaje;
    }
    this.notificar();
  }

  // --- resto ---

  tomarAviso(): string | null {
    const a = this.aviso;
    this.aviso = null;
    return a;
  }

  /** El aviso tocado que espera a la portada, una sola vez. */
  tomarAvisoTocado(): DatosAviso | null {
    const a = this.avisoTocado;
    this.avisoTocado = null;
    return a;
  }

  /** El código de mesa del enlace, una sola vez. */
  tomarCodigoMesa(): string | null {
    const c = this.codigoMesa;
    this.codigoMesa = null;
    return c;
  }

  async ponerTema(modo: ModoTema): Promise<void> {
    this.modoTema = modo;
    this.notificar();
    try {
      await this.plataforma.preferencias.guardarEntero('tema', MODOS.indexOf(modo));
    } catch {
      // se queda solo en memoria
    }
  }

  actualizarPerfil(perfil: Perfil): void {
    this._ponerPerfil(perfil);
    this.notificar();
  }

  dispose(): void {
    this.esperaRed?.();
    this.esperaRed = null;
    this.suscripcionEnlaces?.cancelar();
    this.suscripcionEnlaces = null;
    this.oyentes.clear();
  }
}

const Contexto = createContext<AppEstado | null>(null);

function useEstado(): AppEstado {
  const estado = useContext(Contexto);
  if (!estado) throw new Error('Ambito no está instalado');
  return estado;
}

/** El ámbito por el que las pantallas llegan al estado. */
export const Ambito = {
  Proveedor({ estado, children }: { estado: AppEstado; children: ReactNode }) {
    return <Contexto.Provider value={estado}>{children}</Contexto.Provider>;
  },
  /** El estado, y la pantalla se repinta tras cada cambio. */
  de(): AppEstado {
    const estado = useEstado();
    useSyncExternalStore(estado.suscribir, estado.instantanea, estado.instantanea);
    return estado;
  },
  /** El estado sin suscribirse (para acciones). */
  leer(): AppEstado {
    return useEstado();
  },
};
