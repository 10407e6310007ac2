/*
 * Sends requests through the browser's own fetch, passing the options unchanged.
 */
import type { Http } from './http';

export type { Http } from './http';

export const http: Http = (url, opciones) => globalThis.fetch(url, opciones);
