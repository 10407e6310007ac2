/*
 * Runs the crop screen first on its own, opened with abrir(), and then inside the profile and
 * group photo flows. Each test registers a user and mounts the app with that session through
 * montarCon, which fakes the device but passes requests on to httpReal. Uploads are noted on their
 * way out, so a test can compare what the app sent with what llamar later reads back from the
 * server. The fake photo source in falsos decides what the picker gives and whether the crop
 * fails, and must be set before the button is pressed.
 */
import { act, screen } from '@testing-library/react-native';

import { estadoNuevo, httpReal, llamar, montar, registrar, type Falsos } from '../../../test/ayuda';
import { abrir } from '../../navegacion';
import type { Http } from '../../plataforma/http';

/**
 * ruta is the path after the API prefix, and imagen is the field of that name in the JSON body.
 */
type Subida = { ruta: string; imagen: string };

/**
 * Monta la app con la sesión de `token`. Anota las subidas de fotos; con `retener`, la subida espera
 * a que la prueba la suelte antes de llegar al servidor.
 */
async function montarCon(token: string, { retener = false } = {}) {
  const subidas: Subida[] = [];
  let soltar: () => void = () => {};
  // The promise executor runs at once, so soltar already points to its resolve function when this
  // line ends. Without retener it stays a function that does nothing.
  let retenida = retener ? new Promise<void>((r) => (soltar = r)) : null;
  const http: Http = async (url, opciones) => {
    // Drops everything up to the API prefix, so a URL ending in /wp-json/zq/v1/perfil/foto is
    // noted as /perfil/foto.
    const ruta = url.replace(/^.*\/wp-json\/zq\/v1/, '');
    // The pattern fits both the profile and the group routes; other requests go straight through.
    if (opciones.method === 'POST' && /\/foto$/.test(ruta)) {
      // Noted before waiting, so a held upload already counts as sent.
      subidas.push({ ruta, imagen: JSON.parse(String(opciones.body)).imagen });
      if (retenida) {
        await retenida;
        // Only the first upload is held: later ones in the same test find null and do not wait.
        retenida = null;
      }
    }
    return httpReal(url, opciones);
  };
  const { estado, falsos } = estadoNuevo(undefined, http);
  // The token has to be stored before mounting, so that the app starts with the session already
  // there.
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  return { estado, falsos, usuario, subidas, soltar: () => soltar() };
}

/**
 * A function and not a constant, because a test can replace the bytes halfway through.
 */
const base64De = (f: Falsos) => f.fotos.bytes.toString('base64');

describe('la pantalla de encuadre', () => {
  test('abrir() da la foto recortada al pulsar «Usar esta»; si el recorte falla, lo avisa y sigue abierta', async () => {
    const yo = await registrar('Nora');
    const { falsos, usuario } = await montarCon(yo.token);
    const foto = falsos.fotos.usarFotoDePrueba();

    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise does not settle until the screen closes, so it is kept for later and not
      // awaited. The braces also keep act from receiving it as a return value and waiting for it.
      resultado = abrir('PantallaRecorte', foto);
    });
    expect(await screen.findByText('Encuadra la foto')).toBeTruthy();
    expect(screen.getByText('Mueve y pellizca la foto para encuadrarla.')).toBeTruthy();
    await usuario.press(screen.getByRole('button', { name: 'Usar esta' }));
    // The fake crop gives back all its bytes whatever the square, so this proves the delivery; the
    // square itself is checked separately.
    await expect(resultado).resolves.toEqual({ base64: base64De(falsos) });
    // sin mover nada: el 86 % del alto (200), en el centro de la foto de 300×200
    expect(falsos.fotos.recortes).toEqual([{ x: 64, y: 14, lado: 172 }]);

    falsos.fotos.recorteFalla = true;
    act(() => {
      resultado = abrir('PantallaRecorte', foto);
    });
    await usuario.press(await screen.findByRole('button', { name: 'Usar esta' }));
    expect(await screen.findByText('No se ha podido recortar la foto.')).toBeTruthy();
    expect(screen.getByText('Encuadra la foto')).toBeTruthy();
    // se puede volver a intentar: los botones vuelven
    expect(screen.getByRole('button', { name: 'Usar esta' })).toBeEnabled();
    await usuario.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The failed attempt did not settle the promise; it is the close button that does, with no
    // value.
    await expect(resultado).resolves.toBeUndefined();
    expect(screen.queryByText('Encuadra la foto')).toBeNull();
  });

  test('una foto sin tamaño (no se ha podido leer) no deja usarla: solo cancelar', async () => {
    const yo = await registrar('Nora');
    const { usuario } = await montarCon(yo.token);
    let resultado: Promise<unknown> = Promise.resolve();
    act(() => {
      // Zero width and height are enough to make the photo unreadable, although the uri is not
      // empty.
      resultado = abrir('PantallaRecorte', { uri: 'file:///rota.jpg', ancho: 0, alto: 0, formato: 'jpeg' });
    });
    expect(await screen.findByRole('button', { name: 'Usar esta' })).toBeDisabled();
    expect(screen.queryByLabelText('Foto para encuadrar')).toBeNull();
    await usuario.press(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(resultado).resolves.toBeUndefined();
  });
});

describe('la foto de perfil en Configuración', () => {
  async function abrirAjustes() {
    const yo = await registrar('Olga');
    const m = await montarCon(yo.token);
    act(() => {
      void abrir('PantallaAjustes');
    });
    await screen.findByText('Configuración');
    return { yo, ...m };
  }

  // Each row gives the case, the button to press, what the fake picker answers (null for
  // cancelling, an Error for failing) and the expected notice, or null for silence.
  test.each([
    ['cancelar la galería', 'Galería', null, null],
    ['sin permiso para la cámara', 'Cámara', new Error('sin permiso'), 'No se ha podido abrir la cámara.'],
    ['sin galería', 'Galería', new Error('no hay'), 'No se ha podido abrir la galería.'],
  ] as const)('%s: no se sube nada', async (_caso, boton, elegida, aviso) => {
    const { falsos, usuario, subidas } = await abrirAjustes();
    falsos.fotos.elegida = elegida;
    await usuario.press(await screen.findByRole('button', { name: boton }));
    // Without a notice there is nothing to wait for, so an empty async act lets pending promises
    // finish; otherwise the negative checks below could pass too early.
    if (aviso) expect(await screen.findByText(aviso)).toBeTruthy();
    else await act(async () => {});
    // Shows that the button did reach the picker, with the right source and only once, so the lack
    // of uploads is not due to a press that did nothing.
    expect(falsos.fotos.pedidas).toEqual([boton === 'Cámara' ? 'camara' : 'galeria']);
    if (!aviso) expect(screen.queryByText(/^No se ha podido/)).toBeNull();
    expect(screen.queryByText('Encuadra la foto')).toBeNull();
    expect(subidas).toEqual([]);
  });

  test('de la galería al encuadre: cerrarlo no sube nada; «Usar esta» sube la foto y el perfil la enseña', async () => {
    const { yo, estado, falsos, usuario, subidas } = await abrirAjustes();
    falsos.fotos.usarFotoDePrueba();

    await usuario.press(screen.getByRole('button', { name: 'Galería' }));
    // Closing the crop gives null to the caller, which must then upload nothing.
    await usuario.press(await screen.findByRole('button', { name: 'Cerrar' }));
    await screen.findByText('Configuración');
    expect(screen.queryByText('Encuadra la foto')).toBeNull();
    expect(subidas).toEqual([]);

    await usuario.press(screen.getByRole('button', { name: 'Galería' }));
    await usuario.press(await screen.findByRole('button', { name: 'Usar esta' }));
    // The notice marks the end of the upload; the list, the server and the local state are only
    // read after it.
    expect(await screen.findByText('Foto actualizada.')).toBeTruthy();
    expect(subidas).toEqual([{ ruta: '/perfil/foto', imagen: base64De(falsos) }]);
    const perfil = await llamar('GET', '/perfil', undefined, yo.token);
    expect(perfil.avatar).toMatch(/^http.*\/uploads\/[A-Za-z0-9_-]+\.jpg$/);
    // The profile held in the app must match the one on the server without reloading anything.
    expect(estado.perfil?.avatar).toBe(perfil.avatar);
    // con foto, «Quitar la imagen» y los botones otra vez libres
    expect(screen.getByText('Quitar la imagen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Galería' })).toBeEnabled();
  });
});

describe('la foto del grupo', () => {
  test('ponerla (ocupada mientras sube), quitarla solo si la hay, y una subida rechazada deja la foto libre', async () => {
    const yo = await registrar('Paco');
    const id = Number((await llamar('POST', '/grupos', { nombre: 'Peña del martes' }, yo.token)).id);
    // Holds the first upload so that the busy state can be looked at for as long as needed.
    const { falsos, usuario, subidas, soltar } = await montarCon(yo.token, { retener: true });
    act(() => {
      void abrir('PantallaGrupo', { id });
    });
    await screen.findByText('CLASIFICACIÓN');
    falsos.fotos.usarFotoDePrueba();

    await usuario.press(screen.getByRole('button', { name: 'Cambiar la foto del grupo' }));
    expect(await screen.findByText('Foto del grupo')).toBeTruthy();
    expect(screen.getByText('Hacer una foto')).toBeTruthy();
    // The group has just been created and has no photo, so removing it is not offered.
    expect(screen.queryByText('Quitar la foto')).toBeNull();
    await usuario.press(screen.getByText('Elegir de la galería'));
    await usuario.press(await screen.findByRole('button', { name: 'Usar esta' }));

    // la subida está retenida: la insignia da vueltas y tocar la foto no abre nada
    const ocupada = await screen.findByRole('button', { name: 'Subiendo la foto del grupo' });
    expect(screen.getByLabelText('Subiendo')).toBeTruthy();
    // Pressed while busy: if it still responded, the photo menu would open.
    await usuario.press(ocupada);
    expect(screen.queryByText('Foto del grupo')).toBeNull();
    // Until this call the request has not left for the server and the success notice cannot
    // appear.
    soltar();
    expect(await screen.findByText('Foto del grupo cambiada.')).toBeTruthy();
    // A single entry also proves that the press while busy did not send a second upload.
    expect(subidas).toEqual([{ ruta: `/grupos/${id}/foto`, imagen: base64De(falsos) }]);
    expect((await llamar('GET', `/grupos/${id}`, undefined, yo.token)).foto).toMatch(/^http.*\.jpg$/);

    await usuario.press(await screen.findByRole('button', { name: 'Cambiar la foto del grupo' }));
    await usuario.press(await screen.findByText('Quitar la foto'));
    expect(await screen.findByText('Foto quitada.')).toBeTruthy();
    expect((await llamar('GET', `/grupos/${id}`, undefined, yo.token)).foto).toBeFalsy();

    // el servidor rechaza lo que no es una foto: su mensaje, y la foto se puede volver a tocar
    falsos.fotos.bytes = Buffer.from('esto no es una foto');
    await usuario.press(await screen.findByRole('button', { name: 'Cambiar la foto del grupo' }));
    await usuario.press(await screen.findByText('Elegir de la galería'));
    // The crop now returns the bytes of a plain text, which the app sends as if they were an
    // image; this second upload is no longer held.
    await usuario.press(await screen.findByRole('button', { name: 'Usar esta' }));
    expect(await screen.findByText('La imagen no es válida.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Cambiar la foto del grupo' })).toBeEnabled();
  });
});
