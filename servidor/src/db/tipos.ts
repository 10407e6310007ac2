import type { Generated, Kysely, Transaction } from 'kysely';
import type { TablasMesa } from './tipos-mesa.ts';
import type { TablasSocial } from './tipos-social.ts';
import type { TablasQuedadas } from './tipos-quedadas.ts';
import type { TablasEnlaces } from './tipos-enlaces.ts';
import type { TablasTelegram } from './tipos-telegram.ts';

// Fechas: milisegundos desde 1970 (UTC). Marcas: 0 o 1.

export interface TablaUsuarios {
  id: Generated<number>;
  nombre: string;
  email: string | null;
  /** email en minúsculas, único */
  email_min: string | null;
  /** nombre de usuario; null mientras no lo elija */
  usuario: string | null;
  clave_hash: string | null;
  invitado: Generated<number>;
  avatar: Generated<string>;
  /** nombre de la foto (tabla fotos, servida bajo /uploads/), si avatar es una foto */
  foto: string | null;
  buscable: Generated<number>;
  avisos_email: Generated<number>;
  codigo_amigo: string;
  telegram_chat: string | null;
  eliminado: Generated<number>;
  creado: number;
}

interface TablaSesiones {
  id: Generated<number>;
  usuario_id: number;
  token_hash: string;
  dispositivo: Generated<string>;
  push_token: string | null;
  creada: number;
  usada: number;
  revocada: Generated<number>;
}

interface TablaIdentidades {
  id: Generated<number>;
  usuario_id: number;
  proveedor: string;
  sujeto: string;
}

/** Inicio de un acceso social, entre la ida al proveedor y la vuelta. */
interface TablaAccesosSociales {
  estado: string;
  proveedor: string;
  reto: string;
  verificador_proveedor: string;
  nonce: string;
  creado: number;
}

interface TablaCodigosCanje {
  codigo_hash: string;
  usuario_id: number;
  reto: string;
  caduca: number;
  usado: Generated<number>;
  /** 1 si la cuenta se creó en la misma vuelta del proveedor que dio el código */
  nueva: Generated<number>;
}

/** Enlaces de un solo uso enviados por correo: «clave» (nueva contraseña) y «borrar» (baja). */
interface TablaEnlacesCorreo {
  token_hash: string;
  usuario_id: number;
  tipo: string;
  caduca: number;
  usado: Generated<number>;
}

interface TablaLimites {
  clave: string;
  ventana: number;
  cuenta: number;
}

export interface TablaProductos {
  id: Generated<number>;
  referencia: string | null;
  nombre: string;
  tipo: string;
  precio_cent: number | null;
  volumen_ml: number | null;
  observaciones: string | null;
  /** JSON: [{nombre, alergeno}] */
  ingredientes: string | null;
  imagen: string | null;
  bebida: string | null;
  tapas_incluidas: Generated<number>;
  rareza: string | null;
  limitada: Generated<number>;
  en_carta: Generated<number>;
  orden: Generated<number>;
}

/** Una foto subida, ya re-codificada (JPEG de 512×512). */
interface TablaFotos {
  /** aleatorio, con su «.jpg»: la dirección es /uploads/{nombre} */
  nombre: string;
  /** SHA-256 del JPEG, en hexadecimal */
  hash: string;
  datos: Buffer;
  creada: number;
}

/** Versiones de lo que se guarda hecho en cada proceso (la carta: su PDF). */
interface TablaVersiones {
  nombre: string;
  version: number;
}

/** Una clave Idempotency-Key de una cuenta y la respuesta que se dio con ella (idempotencia.ts). */
interface TablaClavesIdempotencia {
  cuenta: number;
  clave: string;
  metodo: string;
  ruta: string;
  /** SHA-256 (hex) del cuerpo */
  huella: string;
  /** la petición que la atiende ahora */
  dueno: string;
  /** hasta cuándo se espera a esa petición */
  hasta: number;
  /** null mientras no hay respuesta */
  estado_http: number | null;
  respuesta: string | null;
  creada: number;
}

interface TablasBase {
  usuarios: TablaUsuarios;
  sesiones: TablaSesiones;
  identidades: TablaIdentidades;
  accesos_sociales: TablaAccesosSociales;
  codigos_canje: TablaCodigosCanje;
  enlaces_correo: TablaEnlacesCorreo;
  limites: TablaLimites;
  productos: TablaProductos;
  fotos: TablaFotos;
  versiones: TablaVersiones;
  claves_idempotencia: TablaClavesIdempotencia;
}

export type DB = TablasBase & TablasMesa & TablasSocial & TablasQuedadas & TablasEnlaces & TablasTelegram;
export type BaseDatos = Kysely<DB>;
export type Tx = Transaction<DB>;
