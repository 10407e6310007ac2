/*
 * Lays out the menu as an A4 PDF and resolves to its bytes. Positions are worked out by hand: a
 * shared cursor (`columna`, `y`, `tope`) says where the next block goes, and every block is
 * measured before it is drawn so that it can move to the next column first. Sections follow the
 * order of the category list and products keep their input order within each one; the allergen
 * note comes last. The fonts are read synchronously while the module loads, so an unresolvable
 * font package makes the import itself fail.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { ProductoApp } from '../dominio/carta.ts';

// La carta imprimible (A4, dos columnas), generada con los mismos datos que GET /carta.

/** Un producto de la carta, con las tapas gratis de cada bebida (null en lo que no es bebida). */
type ProductoPdf = Omit<ProductoApp, 'id' | 'imagen'> & { tapas_incluidas: number | null };

export interface DatosCartaPdf {
  titulo: string;
  /**
   * Pairs of product `tipo` and the heading to print. A product whose `tipo` is not listed here is
   * not drawn.
   */
  categorias: readonly (readonly [string, string])[];
  productos: ProductoPdf[];
  alergenos: readonly string[];
}

const COLOR = { primario: '#8a4f14', texto: '#231a12', suave: '#6f5b4b', alergeno: '#b8610f', linea: '#e7d6c6', insignia: '#f3e6d8' };

// DejaVu Sans, del paquete de npm y no de las fuentes de la máquina: «⚠» sale igual en todas partes
const requerir = createRequire(import.meta.url);
const FUENTE = {
  normal: fs.readFileSync(requerir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
  negrita: fs.readFileSync(requerir.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
};
const AVISO = '⚠';

/**
 * Two decimals with a decimal comma: 2.5 gives "2,50 €".
 */
function eurosTexto(e: number): string {
  return `${e.toFixed(2).replace('.', ',')} €`;
}

export async function cartaPdf(datos: DatosCartaPdf): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 40, bottom: 40, left: 40, right: 40 },
    info: { Title: `${datos.titulo} · Carta`, Author: datos.titulo, Subject: 'Carta' },
    compress: true,
  });
  doc.registerFont('normal', FUENTE.normal);
  doc.registerFont('negrita', FUENTE.negrita);
  // The listeners are attached before anything is drawn; the chunks are joined once the document
  // emits `end`, which needs the `doc.end()` at the bottom.
  const trozos: Buffer[] = [];
  doc.on('data', (b: Buffer) => trozos.push(b));
  const fin = new Promise<Buffer>((ok, mal) => {
    doc.on('end', () => ok(Buffer.concat(trozos)));
    doc.on('error', mal);
  });

  // The 80 and the 40s below repeat the page margins given above, so they must change together. A4
  // is 595.28 points wide: `ancho` is 515.28, `col` 246.64, and the second column starts at x =
  // 308.64.
  const ancho = doc.page.width - 80;
  const hueco = 22;
  const col = (ancho - hueco) / 2;
  const arriba = 40;
  const abajo = doc.page.height - 40;
  let columna = 0;
  let y = arriba;
  // donde empiezan las columnas en la página actual (en la primera, debajo de la cabecera)
  let tope = arriba;
  // A function, not a value, because `columna` can change on any call to `sitio`; read it after
  // reserving space.
  const x = () => 40 + columna * (col + hueco);

  const siguienteColumna = () => {
    // Moving to the second column keeps `tope`, so on the first page it also starts below the
    // header. Only a new page resets it to the top margin.
    if (columna === 0) columna = 1;
    else {
      doc.addPage();
      columna = 0;
      tope = arriba;
    }
    y = tope;
  };
  // Call it before drawing a block. With `abajo` at 801.89, a block of 20 at y = 790 would reach
  // 810, so it goes to the next column.
  const sitio = (alto: number) => {
    if (y + alto > abajo) siguienteColumna();
  };

  // Cabecera
  doc.font('negrita').fontSize(24).fillColor(COLOR.primario).text(datos.titulo, 40, y, { width: ancho, align: 'center' });
  y = doc.y + 2;
  doc.font('normal').fontSize(12).fillColor(COLOR.suave).text('Carta de bebidas, tapas y raciones', 40, y, { width: ancho, align: 'center' });
  y = doc.y + 10;
  doc.moveTo(40, y).lineTo(40 + ancho, y).lineWidth(1).strokeColor(COLOR.primario).stroke();
  y += 14;
  tope = y;

  // ingredientes en gris y, aparte, los alérgenos destacados
  const ingredientesDe = (p: ProductoPdf) => (p.ingredientes ?? []).filter((i) => !i.alergeno).map((i) => i.nombre).join(', ');
  const alergenosDe = (p: ProductoPdf) => {
    const l = (p.ingredientes ?? []).filter((i) => i.alergeno).map((i) => i.nombre);
    // An empty string when there are no allergens, so callers skip the line and no lone warning
    // sign is printed.
    return l.length ? `${AVISO} ${l.join(', ')}` : '';
  };

  // Measuring uses the document's current font and size, so each is set before its
  // `heightOfString` and must match the drawing code below. The final 5 is the 1 after the name
  // plus the 4 after the product.
  const alturaProducto = (p: ProductoPdf): number => {
    let h = 0;
    doc.font('negrita').fontSize(10.5);
    h += doc.heightOfString(p.nombre, { width: col - 62 });
    const detalle = detalleDe(p);
    if (detalle) h += doc.font('normal').fontSize(8.5).heightOfString(detalle, { width: col }) + 1;
    const ing = ingredientesDe(p);
    if (ing) h += doc.font('normal').fontSize(8).heightOfString(ing, { width: col });
    const al = alergenosDe(p);
    if (al) h += doc.font('negrita').fontSize(8).heightOfString(al, { width: col });
    return h + 5;
  };

  for (const [tipo, etiqueta] of datos.categorias) {
    const lista = datos.productos.filter((p) => p.tipo === tipo);
    if (!lista.length) continue;
    // el título de la sección no se queda solo al pie de una columna
    sitio(26 + alturaProducto(lista[0]));
    // Extra space separates a section from the previous one, but not at the top of a column.
    if (y > tope) y += 6;
    doc.font('negrita').fontSize(14).fillColor(COLOR.primario).text(etiqueta.toUpperCase(), x(), y, { width: col, characterSpacing: 1 });
    y = doc.y + 1;
    doc.moveTo(x(), y).lineTo(x() + col, y).lineWidth(0.6).strokeColor(COLOR.linea).stroke();
    y += 5;
    for (const p of lista) {
      sitio(alturaProducto(p));
      const x0 = x();
      // referencia en una insignia, nombre y precio a la derecha
      let xn = x0;
      if (p.referencia) {
        doc.font('negrita').fontSize(7.5);
        // Three points of padding on each side: text 14 wide gives a badge of 20, and the name
        // starts 25 from the column edge.
        const w = doc.widthOfString(p.referencia) + 6;
        doc.roundedRect(x0, y + 1.5, w, 10, 2.5).fill(COLOR.insignia);
        doc.fillColor(COLOR.primario).text(p.referencia, x0 + 3, y + 3, { lineBreak: false });
        xn = x0 + w + 5;
      }
      // Drawn before the name because `y` is then taken from `doc.y`, which must be the bottom of
      // the name, however many lines it wraps to. The name stops 62 short of the column edge: 60
      // for the price and 2 of gap.
      if (p.precio !== null) {
        doc.font('negrita').fontSize(10.5).fillColor(COLOR.primario).text(eurosTexto(p.precio), x0 + col - 60, y, { width: 60, align: 'right', lineBreak: false });
      }
      doc.font('negrita').fontSize(10.5).fillColor(COLOR.texto).text(p.nombre, xn, y, { width: x0 + col - 62 - xn });
      y = doc.y + 1;
      const detalle = detalleDe(p);
      if (detalle) {
        doc.font('normal').fontSize(8.5).fillColor(COLOR.suave).text(detalle, x0, y, { width: col });
        y = doc.y + 1;
      }
      const ing = ingredientesDe(p);
      if (ing) {
        doc.font('normal').fontSize(8).fillColor(COLOR.suave).text(ing, x0, y, { width: col });
        y = doc.y;
      }
      const al = alergenosDe(p);
      if (al) {
        doc.font('negrita').fontSize(8).fillColor(COLOR.alergeno).text(al, x0, y, { width: col });
        y = doc.y;
      }
      y += 4;
    }
  }

  // Nota de alérgenos al final, en la columna por la que se va
  const nota = `${AVISO} Alérgenos. Si tienes alguna alergia o intolerancia, consulta al personal antes de pedir.`;
  const lista = `Ingredientes y alérgenos orientativos. Señalamos los 14 de declaración obligatoria: ${datos.alergenos.join(', ')}.`;
  const otras = 'Las bebidas llevan tapa gratis, como indica cada una. Precios en euros, IVA incluido.';
  doc.fontSize(8);
  // The note is reserved as one block. The 20 covers the 18 points of gaps added below (4 + 6 + 4
  // + 4) with 2 to spare.
  const alto = doc.font('negrita').heightOfString(nota, { width: col }) + doc.font('normal').heightOfString(lista + '\n' + otras, { width: col }) + 20;
  sitio(alto);
  y += 4;
  doc.moveTo(x(), y).lineTo(x() + col, y).lineWidth(0.6).strokeColor(COLOR.linea).stroke();
  y += 6;
  doc.font('negrita').fontSize(8).fillColor(COLOR.alergeno).text(nota, x(), y, { width: col });
  doc.font('normal').fillColor(COLOR.suave).text(lista, x(), doc.y + 4, { width: col });
  doc.text(otras, x(), doc.y + 4, { width: col });
  doc.end();
  return fin;
}

function detalleDe(p: ProductoPdf): string {
  const partes: string[] = [];
  // Litres only from 1000 ml and in exact tenths: 1500 gives "1,5 l", while 1250 stays "1250 ml"
  // and 330 "330 ml".
  if (p.volumen_ml !== null) partes.push(p.volumen_ml >= 1000 && p.volumen_ml % 100 === 0 ? `${(p.volumen_ml / 1000).toString().replace('.', ',')} l` : `${p.volumen_ml} ml`);
  // Zero and null differ: 0 prints "sin tapa", null prints nothing.
  if (p.tipo === 'bebidas' && p.tapas_incluidas !== null) {
    partes.push(p.tapas_incluidas === 0 ? 'sin tapa' : p.tapas_incluidas === 1 ? 'con tapa' : `con ${p.tapas_incluidas} tapas`);
  }
  if (p.observaciones) partes.push(p.observaciones);
  return partes.join(' · ');
}
