import { fetch as fetchExpo } from 'expo/fetch';

/** Lo que Api necesita de un cliente HTTP: una promesa que se cumple al llegar la cabecera. */
export type Http = (
  url: string,
  opciones: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers?: { get(nombre: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

// El fetch de Expo entrega la respuesta al llegar la cabecera y deja el cuerpo en curso.
export const http: Http = (url, opciones) => fetchExpo(url, opciones);
