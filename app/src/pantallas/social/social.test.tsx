import { act, fireEvent, screen, within } from '@testing-library/react-native';

import QRCode from 'react-native-qrcode-svg';

import { dormir, estadoNuevo, hasta, httpReal, llamar, montar, registrar } from '../../../test/ayuda';
import { abrir } from '../../navegacion';
import type { Http } from '../../plataforma/http';

let n = 0;
/** Un nombre de usuario que no choca con los de otras pruebas de la pasada. */
function nombreUsuario(base: string): string {
  n++;
  return `${base}${Date.now().toString(36)}${n}`.toLowerCase().slice(0, 20);
}

async function conUsuario(nombre: string, usuario: string) {
  const p = await registrar(nombre);
  await llamar('PATCH', '/perfil', { usuario }, p.token);
  return p;
}

/**
 * Monta la app con la sesión dada y abre «Amigos y grupos». Guarda las rutas pedidas; `retraso` da los
 * milisegundos que tarda en llegar la respuesta de una ruta.
 */
async function abrirSocial(token: string, retraso: (ruta: string) => number | Promise<void> = () => 0) {
  const rutas: string[] = [];
  const momentos: number[] = [];
  const respondidas: string[] = [];
  const http: Http = async (url, opciones) => {
    const ruta = url.replace(/^.*\/wp-json\/zq\/v1/, '');
    rutas.push(ruta);
    momentos.push(Date.now());
    const respuesta = await httpReal(url, opciones);
    const espera = retraso(ruta);
    if (typeof espera !== 'number') await espera;
    else if (espera > 0) await new Promise((r) => setTimeout(r, espera));
    respondidas.push(ruta);
    return respuesta;
  };
  const { estado, falsos } = estadoNuevo(undefined, http);
  falsos.seguro.set('token', token);
  const { usuario } = await montar(estado);
  act(() => {
    void abrir('PantallaSocial');
  });
  await screen.findByText('Amigos y grupos');
  await screen.findByText('MI CÓDIGO');
  const busquedas = () => rutas.filter((r) => r.startsWith('/amigos/buscar'));
  /** Cuándo salió la última búsqueda (reloj de verdad). */
  const ultimaBusqueda = () => momentos[rutas.lastIndexOf(busquedas().at(-1)!)];
  return { rutas, busquedas, ultimaBusqueda, respondidas: () => respondidas, usuario, estado, falsos };
}

const campo = () => screen.getByLabelText('Buscar por nombre de usuario');
const escribir = (texto: string) => fireEvent.changeText(campo(), texto);
/** La tarjeta de la persona que lleva ese nombre. */
const tarjeta = (nombre: string | ReturnType<typeof screen.getByText>) => {
  const titulo = typeof nombre === 'string' ? screen.getByText(nombre) : nombre;
  let nodo = titulo.parent;
  while (nodo && within(nodo).queryAllByRole('button').length === 0) nodo = nodo.parent;
  return within(nodo!);
};

describe('amigos', () => {
  test('sin nada: mi código, el buscador, «Mis amigos» sin cuenta; compartir lleva el enlace', async () => {
    const yo = await registrar('Sola');
    const { falsos, usuario, estado } = await abrirSocial(yo.token);
    expect(screen.getByLabelText('Mi código QR de amistad')).toBeTruthy();
    expect(screen.getByText('MIS AMIGOS')).toBeTruthy();
    expect(screen.getByText('Aún no tienes amigos añadidos. Búscalos arriba o envíales tu enlace.')).toBeTruthy();
    expect(screen.getByText(/Aún no tienes nombre de usuario/)).toBeTruthy();
    const enlace = estado.perfil!.enlace_amigo;
    // el QR lleva el enlace, con corrección L y sin margen alrededor
    const qr = screen.UNSAFE_getByType(QRCode);
    expect(qr.props).toMatchObject({ value: enlace, ecl: 'L', quietZone: 0, size: 124 });
    await usuario.press(screen.getByText('Compartir'));
    expect(enlace).toMatch(/\/amigo\//);
    expect(falsos.compartidos).toEqual([`Añádeme como amigo en La Tertulia del Bellota:\n${enlace}`]);
  });

  test('sin enlace de amigo: el cuadro del QR en blanco y el texto compartido acaba en el salto de línea', async () => {
    const yo = await registrar('Sin enlace');
    // el perfil llega sin enlace_amigo
    const sinEnlace: Http = async (url, opciones) => {
      const r = await httpReal(url, opciones);
      if (!url.endsWith('/perfil') || opciones.method !== 'GET') return r;
      const cuerpo = JSON.parse(new TextDecoder().decode(await r.arrayBuffer()));
      const perfil = cuerpo.data?.data ?? cuerpo;
      delete perfil.enlace_amigo;
      const bytes = new TextEncoder().encode(JSON.stringify(cuerpo));
      return { status: r.status, arrayBuffer: async () => bytes.buffer };
    };
    const { estado, falsos } = estadoNuevo(undefined, sinEnlace);
    falsos.seguro.set('token', yo.token);
    const { usuario } = await montar(estado);
    expect(estado.perfil?.enlace_amigo).toBe('');
    act(() => {
      void abrir('PantallaSocial');
    });
    await screen.findByText('MI CÓDIGO');
    expect(screen.getByLabelText('Mi código QR de amistad')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    await usuario.press(screen.getByText('Compartir'));
    expect(falsos.compartidos).toEqual(['Añádeme como amigo en La Tertulia del Bellota:\n']);
  });

  test('la búsqueda espera 450 ms, no sale con una letra, tira las respuestas tardías y se va al acortar', async () => {
    const base = nombreUsuario('bu');
    await conUsuario('Ana', `${base}a`);
    await conUsuario('Anabel', `${base}ab`);
    const yo = await registrar('Yo');
    // la primera búsqueda de «base» tarda: llega después de la de «base + ab»
    const lenta = `/amigos/buscar?q=${base}`;
    let primera = true;
    const { busquedas, ultimaBusqueda, respondidas } = await abrirSocial(yo.token, (r) => {
      if (r === lenta && primera) {
        primera = false;
        return 1500;
      }
      return 0;
    });

    // «@» y una letra: nada, ni siquiera pasados los 450 ms
    escribir('@a');
    await dormir(600);
    expect(busquedas()).toEqual([]);

    // tres letras y de vuelta a una antes de tiempo: nada
    escribir('abc');
    await dormir(100);
    escribir('a');
    await dormir(600);
    expect(busquedas()).toEqual([]);

    // con dos letras tras la «@» sale una sola petición, con la «@» codificada, 450 ms después de la
    // última tecla como pronto (un reloj nunca salta antes de tiempo; con la máquina cargada, después)
    escribir('@' + base.slice(0, 1));
    const tecla = Date.now();
    escribir('@' + base.slice(0, 2));
    await hasta(() => expect(busquedas()).toHaveLength(1));
    expect(busquedas()).toEqual([`/amigos/buscar?q=%40${base.slice(0, 2)}`]);
    // (menos 1: el reloj de los temporizadores y Date.now cuentan milisegundos enteros por separado)
    expect(ultimaBusqueda() - tecla).toBeGreaterThanOrEqual(450 - 1);
    await screen.findByText(`@${base}a`);

    // una respuesta lenta para un texto ya cambiado no pisa la buena
    escribir(base);
    await hasta(() => expect(busquedas()).toContain(lenta));
    escribir(`${base}ab`);
    await hasta(() => expect(screen.queryByText(`@${base}a`)).toBeNull());
    expect(screen.getByText(`@${base}ab`)).toBeTruthy();
    await hasta(() => expect(respondidas()).toContain(lenta));
    await dormir(100);
    expect(screen.getByText(`@${base}ab`)).toBeTruthy();
    expect(screen.queryByText(`@${base}a`)).toBeNull();

    // una búsqueda que el servidor rechaza (más de 100 letras) avisa con su mensaje y quita los resultados
    escribir(base + 'x'.repeat(100));
    await hasta(() => expect(screen.queryByText('RESULTADOS')).toBeNull());
    expect(screen.queryByText('Anabel')).toBeNull();
    escribir(`${base}ab`);
    await screen.findByText('Anabel');

    // al acortar a una letra los resultados se van al momento
    escribir('a');
    expect(screen.queryByText('RESULTADOS')).toBeNull();
    expect(screen.queryByText('Anabel')).toBeNull();
  });

  test('dos acciones seguidas: la recarga lenta de la primera no vuelve a poner lo que la segunda quitó', async () => {
    const yo = await registrar('Yo');
    const eva = await registrar('Eva');
    const rut = await registrar('Rut');
    await llamar('POST', '/amigos/solicitar', { user_id: Number(yo.perfil.id) }, eva.token);
    await llamar('POST', '/amigos/solicitar', { user_id: Number(yo.perfil.id) }, rut.token);
    // la recarga que sigue a rechazar a Eva se queda en el aire hasta soltarla
    let retener = false;
    let soltar = () => {};
    const { usuario, respondidas } = await abrirSocial(yo.token, (r) => {
      if (r !== '/amigos' || !retener) return 0;
      retener = false;
      return new Promise<void>((listo) => (soltar = listo));
    });
    retener = true;
    await usuario.press(screen.getByLabelText('Rechazar a Eva'));
    await hasta(() => expect(retener).toBe(false));
    await usuario.press(screen.getByLabelText('Rechazar a Rut'));
    await hasta(() => expect(screen.queryByText('QUIEREN SER TUS AMIGOS')).toBeNull());
    // solo las de /amigos: la portada de debajo recarga lo suyo con su reloj
    const amigos = () => respondidas().filter((r) => r === '/amigos').length;
    const n = amigos();
    act(() => soltar());
    await hasta(() => expect(amigos()).toBe(n + 1));
    await dormir(100);
    expect(screen.queryByText('QUIEREN SER TUS AMIGOS')).toBeNull();
    expect(screen.queryByText('Rut')).toBeNull();
  });

  test('pedir, aceptar desde los resultados (que se buscan otra vez), rechazar, cancelar y quitar preguntando', async () => {
    const base = nombreUsuario('ac');
    const eva = await conUsuario('Eva', `${base}e`);
    const pio = await conUsuario('Pío', `${base}p`);
    const rut = await conUsuario('Rut', `${base}r`);
    const yo = await conUsuario('Yo', `${base}y`);
    const idDe = (p: { perfil: Record<string, unknown> }) => Number(p.perfil.id);
    // Eva y Rut me piden amistad
    await llamar('POST', '/amigos/solicitar', { user_id: idDe(yo) }, eva.token);
    await llamar('POST', '/amigos/solicitar', { user_id: idDe(yo) }, rut.token);

    const { busquedas, usuario } = await abrirSocial(yo.token);
    expect(screen.queryByText(/Aún no tienes nombre de usuario/)).toBeNull();
    expect(screen.getByText('QUIEREN SER TUS AMIGOS')).toBeTruthy();

    escribir(base);
    await screen.findByText('RESULTADOS');
    await hasta(() => expect(screen.getByText('Pío')).toBeTruthy());
    expect(busquedas()).toHaveLength(1);

    // Eva sale dos veces (en las recibidas y en los resultados); acepto la de los resultados
    expect(screen.getAllByText('Eva')).toHaveLength(2);
    // los resultados van antes que las recibidas
    const resultadosEva = tarjeta(screen.getAllByText('Eva')[0]);
    await usuario.press(resultadosEva.getByText('Aceptar'));
    await screen.findByText('Ya sois amigos.');
    await screen.findByText('MIS AMIGOS (1)');
    await hasta(() => expect(busquedas()).toHaveLength(2));
    await screen.findByText('Ya sois amigos');

    // pedir a Pío desde los resultados
    await usuario.press(tarjeta('Pío').getByText('Añadir'));
    await screen.findByText('Solicitud enviada.');
    await screen.findByText('SOLICITUDES ENVIADAS');
    await hasta(() => expect(screen.getByText('Solicitud enviada')).toBeTruthy());

    // rechazar a Rut: sin aviso
    await usuario.press(screen.getByLabelText('Rechazar a Rut'));
    await hasta(() => expect(screen.queryByText('QUIEREN SER TUS AMIGOS')).toBeNull());

    // cancelar la mía a Pío: sin preguntar
    escribir('');
    await hasta(() => expect(screen.queryByText('RESULTADOS')).toBeNull());
    await usuario.press(tarjeta('Pío').getByText('Cancelar'));
    await hasta(() => expect(screen.queryByText('SOLICITUDES ENVIADAS')).toBeNull());
    expect((await llamar('GET', '/amigos', undefined, pio.token)).recibidas).toEqual([]);

    // quitar a Eva pregunta; «Cancelar» la deja
    await usuario.press(screen.getByLabelText('Opciones de Eva'));
    await usuario.press(await screen.findByText('Eliminar de mis amigos'));
    expect(await screen.findByText('¿Quitar a Eva de tus amigos?')).toBeTruthy();
    await usuario.press(screen.getByText('Cancelar'));
    await hasta(() => expect(screen.queryByText('¿Quitar a Eva de tus amigos?')).toBeNull());
    expect((await llamar('GET', '/amigos', undefined, yo.token)).amigos).toHaveLength(1);

    await usuario.press(screen.getByLabelText('Opciones de Eva'));
    await usuario.press(await screen.findByText('Eliminar de mis amigos'));
    await usuario.press(await screen.findByText('Eliminar'));
    await screen.findByText('Aún no tienes amigos añadidos. Búscalos arriba o envíales tu enlace.');
    expect((await llamar('GET', '/amigos', undefined, yo.token)).amigos).toEqual([]);
  });
});

describe('grupos', () => {
  test('vacío, crear con reglas, «1 miembro», invitación que se rechaza y otra a la que se une', async () => {
    const yo = await registrar('Dani');
    const amiga = await registrar('Lola');
    const { usuario } = await abrirSocial(yo.token);
    expect(screen.getByText('Aún no tienes grupos')).toBeTruthy();

    // crear: todas las reglas apagadas salvo la sidra; el nombre va recortado
    await usuario.press(screen.getByText('Crear grupo'));
    await screen.findByText('Nuevo grupo');
    fireEvent.changeText(screen.getByLabelText('Nombre del grupo'), '  Los del jueves  ');
    const interruptor = (etiqueta: string) => screen.getByRole('switch', { name: etiqueta });
    expect(interruptor('Cerveza sin alcohol')).toBeChecked();
    expect(interruptor('Sidra')).not.toBeChecked();
    expect(interruptor('Tinto de verano')).not.toBeChecked();
    await usuario.press(interruptor('Cerveza sin alcohol'));
    await usuario.press(interruptor('Sidra'));
    expect(interruptor('Cerveza sin alcohol')).not.toBeChecked();
    expect(interruptor('Sidra')).toBeChecked();
    const botones = screen.getAllByText('Crear grupo');
    await usuario.press(botones[botones.length - 1]);
    // se abre el grupo nuevo; al volver, la lista lo trae
    await screen.findByText('Clasificación'.toUpperCase());
    await usuario.press(screen.getAllByLabelText('Atrás').at(-1)!);
    await hasta(() => expect(screen.queryByText('CLASIFICACIÓN')).toBeNull());
    await screen.findByText('1 miembro · eres el admin');
    expect(screen.getByText('Los del jueves')).toBeTruthy();
    expect(screen.getByText('0,0 l')).toBeTruthy();
    expect(screen.queryByText('Aún no tienes grupos')).toBeNull();
    const { grupos } = await llamar('GET', '/grupos', undefined, yo.token);
    const detalle = await llamar('GET', `/grupos/${grupos[0].id}`, undefined, yo.token);
    expect(detalle.temporada.reglas).toEqual({ cuenta_sin_alcohol: false, cuenta_sidra: true, cuenta_tinto: false });

    // un nombre en blanco: lo rechaza el servidor y no se crea nada
    await usuario.press(screen.getByText('Crear grupo'));
    await screen.findByText('Nuevo grupo');
    fireEvent.changeText(screen.getByLabelText('Nombre del grupo'), '   ');
    const otra = screen.getAllByText('Crear grupo');
    await usuario.press(otra[otra.length - 1]);
    await hasta(() => expect(screen.queryByText('Nuevo grupo')).toBeNull());
    expect((await llamar('GET', '/grupos', undefined, yo.token)).grupos).toHaveLength(1);

    // Lola me invita a dos grupos suyos
    const idYo = Number(yo.perfil.id);
    await llamar('POST', '/amigos/solicitar', { user_id: idYo }, amiga.token);
    await llamar('POST', `/amigos/${amiga.perfil.id}/aceptar`, {}, yo.token);
    for (const nombre of ['Las de Lola', 'Otro de Lola']) {
      const { id } = await llamar('POST', '/grupos', { nombre, cuenta_sin_alcohol: true, cuenta_sidra: false, cuenta_tinto: false }, amiga.token);
      await llamar('POST', `/grupos/${id}/invitar`, { user_id: idYo }, amiga.token);
    }
    // se ve al recargar (tirar para refrescar; el primero es el de la portada, debajo)
    await act(async () => {
      await screen.UNSAFE_getAllByType(require('react-native').RefreshControl)[1].props.onRefresh();
    });
    await screen.findByText('TE HAN INVITADO');
    expect(screen.getAllByText('Te invita Lola')).toHaveLength(2);

    const invitacion = tarjeta;
    await usuario.press(invitacion('Otro de Lola').getByText('Rechazar'));
    await hasta(() => expect(screen.queryByText('Otro de Lola')).toBeNull());
    await usuario.press(invitacion('Las de Lola').getByText('Unirme'));
    await hasta(() => expect(screen.queryByText('TE HAN INVITADO')).toBeNull());
    expect(screen.getByText('Las de Lola')).toBeTruthy();
    expect(screen.getByText('2 miembros')).toBeTruthy();

    // tocar un grupo lo abre; si se sale de él allí, al volver ya no está en la lista
    await usuario.press(screen.getByRole('button', { name: /Las de Lola/ }));
    await usuario.press(await screen.findByLabelText('Opciones del grupo'));
    await usuario.press(await screen.findByText('Salir del grupo'));
    await usuario.press(await screen.findByText('Salir'));
    await hasta(() => expect(screen.queryByText('Las de Lola')).toBeNull());
    expect(screen.getByText('Los del jueves')).toBeTruthy();
  });
});
