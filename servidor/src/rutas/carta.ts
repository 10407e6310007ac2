import { Type } from 'typebox';
import { Carta, SIN_SESION, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { ALERGENOS, CATEGORIAS, productoApp, productosEnCarta, versionCarta } from '../dominio/carta.ts';
import { cartaPdf } from '../servicios/pdf.ts';

export default async function rutasCarta(app: App) {
  const { db, config } = app.ctx;
  // El PDF se hace en cada proceso y se guarda en memoria con la versión de la carta, que sube con cada
  // importación (hecha por cualquier proceso o máquina, o por «npm run carta»).
  let guardado: { version: number; pdf: Promise<Buffer> } | null = null;

  app.get('/carta', { schema: { security: SIN_SESION, response: respuestas({ 200: Carta }) } }, async () => {
    const filas = await productosEnCarta(db);
    return { productos: filas.map(productoApp), pdf: `${config.urlPublica}/wp-json/zq/v1/carta.pdf` };
  });

  app.get('/carta.pdf', { schema: { security: SIN_SESION, response: respuestas({ 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'La carta para imprimir (application/pdf)' }) }) } }, async (_req, reply) => {
    // la versión se lee antes que los productos: lo guardado nunca es más viejo que su versión
    const version = await versionCarta(db);
    if (!guardado || guardado.version !== version) {
      const pdf = productosEnCarta(db).then((filas) => {
        const productos = filas.map((f) => ({ ...productoApp(f), tapas_incluidas: f.bebida ? f.tapas_incluidas : null }));
        return cartaPdf({ titulo: 'La Tertulia del Bellota', categorias: CATEGORIAS, productos, alergenos: ALERGENOS });
      });
      guardado = { version, pdf };
      pdf.catch(() => {
        if (guardado?.pdf === pdf) guardado = null;
      });
    }
    const pdf = await guardado.pdf;
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', 'inline; filename="carta-la-tertulia-del-bellota.pdf"')
      .header('cache-control', 'public, max-age=300')
      .send(pdf);
  });
}
