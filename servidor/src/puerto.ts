import net from 'node:net';

/** Un puerto TCP libre en esta máquina (el sistema lo elige; se suelta enseguida para usarlo). */
export function puertoLibre(host = '127.0.0.1'): Promise<number> {
  return new Promise((ok, mal) => {
    const s = net.createServer();
    s.once('error', mal);
    s.listen(0, host, () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => ok(p));
    });
  });
}

/** Lo que se dice cuando no se puede escuchar en PORT: en castellano, con el ajuste y sin pila. */
export function mensajePuerto(e: unknown, puerto: number, host: string): string | null {
  const codigo = (e as NodeJS.ErrnoException)?.code;
  if (codigo === 'EADDRINUSE') {
    return `El puerto ${puerto} ya está en uso: otro programa (quizá otro servidor de la Tertulia) escucha en él. Páralo o elige otro puerto con PORT, por ejemplo «PORT=${puerto === 8081 ? 8082 : 8081} npm start».`;
  }
  if (codigo === 'EACCES') return `No hay permiso para escuchar en el puerto ${puerto}: elige con PORT uno a partir del 1024, como 8080.`;
  if (codigo === 'EADDRNOTAVAIL') return `HOST=${host} no es una dirección de esta máquina: no se puede escuchar en ella.`;
  return null;
}

/**
 * Comprueba que se puede escuchar en host:puerto (abre y cierra el puerto), antes de construir nada:
 * si está cogido, el mensaje llega en un momento y no tras la construcción de la versión web.
 */
export function comprobarPuerto(puerto: number, host: string): Promise<void> {
  return new Promise((ok, mal) => {
    const s = net.createServer();
    s.once('error', (e) => mal(new Error(mensajePuerto(e, puerto, host) ?? (e as Error).message)));
    s.listen({ port: puerto, host, exclusive: true }, () => s.close(() => ok()));
  });
}
