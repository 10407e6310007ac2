import type { Api } from './api';
import type { Suscripcion } from './plataforma/enlaces';
import type { ClientePush, DatosAviso } from './plataforma/push';

const ESPERA_AVISO_INICIAL_MS = 800;

/** Conector con los avisos push: registra el token del dispositivo y pasa los avisos al estado. */
export class Push {
  iniciado = false;
  disponible = false;
  alMensaje: ((titulo: string, cuerpo: string) => void) | null = null;
  alTocar: ((datos: DatosAviso) => void) | null = null;
  private suscripcionToken: Suscripcion | null = null;

  constructor(private readonly cliente: ClientePush) {}

  async _iniciar(): Promise<boolean> {
    if (this.iniciado) return this.disponible;
    this.iniciado = true;
    try {
      await this.cliente.iniciar();
    } catch {
      return false;
    }
    this.disponible = true;
    this.cliente.alMensaje((visible) => {
      if (visible && this.alMensaje) this.alMensaje(visible.titulo, visible.cuerpo);
    });
    this.cliente.alTocar((datos) => this.alTocar?.({ ...datos }));
    try {
      const inicial = await this.cliente.avisoInicial();
      if (inicial) {
        // espera a que la portada esté en su sitio
        setTimeout(() => this.alTocar?.({ ...inicial }), ESPERA_AVISO_INICIAL_MS);
      }
    } catch {
      // sin aviso inicial
    }
    return true;
  }

  async registrar(api: Api): Promise<void> {
    if (!(await this._iniciar())) return;
    try {
      await this.cliente.pedirPermiso();
      const token = await this.cliente.token();
      if (token) await api.post('/push/token', { token });
      this.suscripcionToken?.cancelar();
      this.suscripcionToken = this.cliente.alToken((nuevo) => {
        api.post('/push/token', { token: nuevo }).catch(() => {});
      });
    } catch {
      // sin avisos: la app sigue igual
    }
  }

  async olvidar(api: Api): Promise<void> {
    this.suscripcionToken?.cancelar();
    this.suscripcionToken = null;
    if (!this.disponible) return;
    try {
      await api.post('/push/token', { token: '' });
    } catch {
      // se cierra la sesión de todos modos
    }
  }
}
