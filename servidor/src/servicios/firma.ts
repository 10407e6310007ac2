import crypto from 'node:crypto';

// Firmas HMAC-SHA256 de los enlaces que salen por correo. El propósito entra en lo firmado: una
// firma hecha para una cosa no vale para otra.

export function firmar(clave: string, proposito: string, datos: string): string {
  return crypto.createHmac('sha256', clave).update(`${proposito}\n${datos}`, 'utf8').digest('base64url');
}

/** Compara en tiempo constante: el tiempo de respuesta no dice cuánto de la firma acierta. */
export function firmaValida(clave: string, proposito: string, datos: string, firma: string): boolean {
  const esperada = Buffer.from(firmar(clave, proposito, datos), 'utf8');
  const dada = Buffer.from(firma, 'utf8');
  return esperada.length === dada.length && crypto.timingSafeEqual(esperada, dada);
}
