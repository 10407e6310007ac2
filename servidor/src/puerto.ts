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
