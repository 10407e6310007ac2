import argon2 from 'argon2';

// argon2id con los parámetros de OWASP: 19 MiB, 2 pasadas, 1 hilo
const OPCIONES = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashClave(clave: string): Promise<string> {
  return argon2.hash(clave, OPCIONES);
}

export async function claveCorrecta(hash: string | null, clave: string): Promise<boolean> {
  if (!hash) {
    // mismo coste aunque no haya cuenta: no revela si el usuario existe
    await argon2.hash(clave, OPCIONES);
    return false;
  }
  try {
    return await argon2.verify(hash, clave);
  } catch {
    return false;
  }
}
