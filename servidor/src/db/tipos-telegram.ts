import type { Generated } from 'kysely';

// Telegram: el chat de cada cuenta está en usuarios.telegram_chat.

/** Código del enlace «start»: solo su SHA-256, de un solo uso y con caducidad. */
interface TablaTelegramCodigos {
  codigo_hash: string;
  usuario_id: number;
  caduca: number;
  usado: Generated<number>;
}

/** Ritmo de los envíos, común a todos los procesos: «total» o «chat:ID», y desde cuándo (ms) hay turno. */
interface TablaTelegramRitmo {
  clave: string;
  libre: number;
}

export interface TablasTelegram {
  telegram_codigos: TablaTelegramCodigos;
  telegram_ritmo: TablaTelegramRitmo;
}
