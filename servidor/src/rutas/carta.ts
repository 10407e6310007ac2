import crypto from 'node:crypto';
import { Type } from 'typebox';
import { Carta, respuestas } from './esquemas.ts';
import type { App } from '../app.ts';
import { ALERGENOS, CATEGORIAS, productoApp, productosEnCarta } from '../dominio/carta.ts';
import { cartaPdf } from '../servicios/pdf.ts';

export default async function rutasCarta(app: App) {
  const { db, config } = app.ctx;
  // el PDF se rehace solo cuando cambia la carta (se puede importar otra desde fuera del proceso)
  let guardado: { huella: string; pdf: Promise<Buffer> } | null = null;

  app.get('/carta', { schema: { response: respuestas({ 200: Carta }) } }, async () => {
    const filas = await productosEnCarta(db);
    return { productos: filas.map(productoApp), pdf: `${config.urlPublica}/wp-json/zq/v1/carta.pdf` };
  });

  app.get('/carta.pdf', { schema: { response: respuestas({ 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'La carta para imprimir (application/pdf)' }) }) } }, async (_req, reply) => {
    const filas = await productosEnCarta(db);
    const huella = crypto.createHash('sha256').update(JSON.stringify(filas)).digest('hex');
    if (!guardado || guardado.huella !== huella) {
      const productos = filas.map((f) => ({ ...productoApp(f), tapas_incluidas: f.bebida ? f.tapas_incluidas : null }));
      const pdf = cartaPdf({ titulo: 'La Tertulia del Bellota', categorias: CATEGORIAS, productos, alergenos: ALERGENOS });
      guardado = { huella, pdf };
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
