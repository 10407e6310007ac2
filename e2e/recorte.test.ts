// Cambiar la foto en Chromium: la galería es el selector de ficheros, el encuadre se revisa en claro y
// oscuro, arrastrar la foto mueve lo que queda bajo la ventana y lo que se sube es el cuadrado en el
// formato de la foto elegida; la rueda del ratón amplía. Sin cámara en el navegador no se ofrece «Cámara».
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { llamarApi, montarPruebas, registrarCuenta, revisar } from './ayuda.ts';

/** Un PNG de 1200×600, pintado por la propia página: la mitad izquierda roja y la derecha azul. */
async function fotoPartida(p: Page): Promise<Buffer> {
  const base64 = await p.evaluate(async () => {
    const lienzo = document.createElement('canvas');
    lienzo.width = 1200;
    lienzo.height = 600;
    const c = lienzo.getContext('2d')!;
    c.fillStyle = '#dc1414';
    c.fillRect(0, 0, 600, 600);
    c.fillStyle = '#1414dc';
    c.fillRect(600, 0, 600, 600);
    return lienzo.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Lo que sube la página en su próximo POST a `ruta`: el formato (por su cabecera), el tamaño y la parte
 * roja de sus píxeles (rojo / (rojo + azul)), medidos en la propia página.
 */
async function proximaSubida(p: Page, ruta: string) {
  const peticion = await p.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(ruta), { timeout: 60_000 });
  const imagen: string = JSON.parse(peticion.postData() ?? '{}').imagen;
  const cabecera = Buffer.from(imagen.slice(0, 12), 'base64');
  const formato = cabecera[0] === 0x89 && cabecera.toString('latin1', 1, 4) === 'PNG' ? 'png' : cabecera[0] === 0xff ? 'jpeg' : '?';
  const medida = await p.evaluate(async (datos) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(datos), (c) => c.charCodeAt(0))]));
    const lienzo = new OffscreenCanvas(bitmap.width, bitmap.height);
    const c = lienzo.getContext('2d')!;
    c.drawImage(bitmap, 0, 0);
    const px = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let [rojo, azul] = [0, 0];
    for (let i = 0; i < px.length; i += 4) {
      rojo += px[i];
      azul += px[i + 2];
    }
    return { ancho: bitmap.width, alto: bitmap.height, rojo: rojo / (rojo + azul) };
  }, imagen);
  return { formato, ...medida };
}

describe('cambiar la foto en el navegador', () => {
  const e2e = montarPruebas();
  let token = '';

  before(async () => {
    token = (await registrarCuenta(e2e.servidor.url, 'Sara')).token;
  });

  test('la foto de perfil: de la galería al encuadre, revisado, y arrastrada al borde antes de usarla', async () => {
    const p = await e2e.nuevaPagina({ token });
    // por la dirección pública del servidor (localhost), que es la de las fotos que sirve
    await p.goto(`${e2e.servidor.url.replace('127.0.0.1', 'localhost')}/app/ajustes`);
    const galeria = p.getByRole('button', { name: 'Galería' });
    await galeria.waitFor();
    const png = { name: 'partida.png', mimeType: 'image/png', buffer: await fotoPartida(p) };
    // la cámara se ofrece aunque Chromium no tenga: en el móvil, el selector con captura la abre
    await p.getByRole('button', { name: 'Cámara' }).waitFor();

    // sin mover nada: el 86 % del alto, del centro (mitad roja, mitad azul), y sigue siendo PNG
    const selector = p.waitForEvent('filechooser');
    await galeria.click();
    await (await selector).setFiles(png);
    await p.getByText('Encuadra la foto').waitFor();
    await p.getByRole('img', { name: 'Foto para encuadrar' }).waitFor();
    await revisar(p, 'recorte');
    let subida = proximaSubida(p, '/perfil/foto');
    await p.getByRole('button', { name: 'Usar esta' }).click();
    const centro = await subida;
    assert.deepEqual([centro.formato, centro.ancho, centro.alto], ['png', 516, 516]);
    assert.ok(Math.abs(centro.rojo - 0.5) < 0.05, `rojo ${centro.rojo}`);
    await p.getByText('Foto actualizada.').waitFor();

    // Escape cierra el encuadre sin subir nada, como «Cancelar»
    const vuelta = p.waitForEvent('filechooser');
    await galeria.click();
    await (await vuelta).setFiles(png);
    await p.getByRole('img', { name: 'Foto para encuadrar' }).waitFor();
    await p.keyboard.press('Escape');
    await p.getByText('Encuadra la foto').waitFor({ state: 'detached' });
    await galeria.waitFor();

    // arrastrada a la derecha hasta el tope: la ventana queda sobre el borde izquierdo, todo rojo
    const otra = p.waitForEvent('filechooser');
    await galeria.click();
    await (await otra).setFiles(png);
    const lienzo = p.getByRole('img', { name: 'Foto para encuadrar' });
    await lienzo.waitFor();
    const caja = (await lienzo.boundingBox())!;
    const [x, y] = [caja.x + caja.width / 2, caja.y + caja.height / 2];
    await p.mouse.move(x, y);
    await p.mouse.down();
    await p.mouse.move(x + 180, y, { steps: 30 });
    await p.mouse.up();
    subida = proximaSubida(p, '/perfil/foto');
    await p.getByRole('button', { name: 'Usar esta' }).click();
    const borde = await subida;
    assert.deepEqual([borde.ancho, borde.alto], [516, 516]);
    // el rojo de la foto (220, 0, 20) es 220 / 240 de rojo sobre rojo y azul
    assert.ok(borde.rojo > 0.9, `rojo ${borde.rojo}`);
    await p.getByText('Foto actualizada.').waitFor();
    await p.context().close();
  });

  test('la foto del grupo: su hoja revisada, de la galería al grupo, y después se puede quitar', async () => {
    const grupo = Number((await llamarApi(e2e.servidor.url, 'POST', '/grupos', { nombre: 'Peña del martes' }, token)).id);
    const p = await e2e.nuevaPagina({ token });
    await p.goto(`${e2e.servidor.url.replace('127.0.0.1', 'localhost')}/app/grupo/${grupo}`);
    const png = { name: 'partida.png', mimeType: 'image/png', buffer: await fotoPartida(p) };
    const foto = p.getByRole('button', { name: 'Cambiar la foto del grupo' });
    await foto.click();
    const hoja = p.getByRole('dialog');
    await hoja.getByRole('button', { name: 'Elegir de la galería' }).waitFor();
    // sin foto no se ofrece quitarla; hacerla, siempre
    assert.equal(await hoja.getByRole('button', { name: 'Quitar la foto' }).count(), 0);
    await hoja.getByRole('button', { name: 'Hacer una foto' }).waitFor();
    await revisar(p, 'grupo-foto');

    const selector = p.waitForEvent('filechooser');
    await hoja.getByRole('button', { name: 'Elegir de la galería' }).click();
    await (await selector).setFiles(png);
    // en el navegador la rueda amplía: la ventana abarca menos foto
    const imagen = p.getByRole('img', { name: 'Foto para encuadrar' });
    await imagen.waitFor();
    const caja = (await imagen.boundingBox())!;
    await p.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await p.mouse.wheel(0, -400);
    const subida = proximaSubida(p, `/grupos/${grupo}/foto`);
    await p.getByRole('button', { name: 'Usar esta' }).click();
    const ampliada = await subida;
    assert.equal(ampliada.formato, 'png');
    assert.equal(ampliada.ancho, ampliada.alto);
    assert.ok(ampliada.ancho < 516, `lado ${ampliada.ancho}`);
    await p.getByText('Foto del grupo cambiada.').waitFor();
    assert.match((await llamarApi(e2e.servidor.url, 'GET', `/grupos/${grupo}`, undefined, token)).foto, /^http/);

    await foto.click();
    await hoja.getByRole('button', { name: 'Quitar la foto' }).click();
    await p.getByText('Foto quitada.').waitFor();
    assert.equal((await llamarApi(e2e.servidor.url, 'GET', `/grupos/${grupo}`, undefined, token)).foto, null);
    await p.context().close();
  });

  e2e.pruebaSinErrores();
});
