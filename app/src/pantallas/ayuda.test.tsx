/*
 * Checks the help screen by reaching it as a person would, from the front page with a registered
 * session. Two helpers do the way in, and the second is separate so the test can enter again after
 * going back. The single test follows the questions as they open and close independently, then
 * checks that leaving the screen resets them.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { estadoNuevo, montar, registrar } from '../../test/ayuda';

/**
 * Looks up by role as well as name, so it finds the pressable heading and not loose text.
 */
const pregunta = (texto: string) => screen.getByRole('button', { name: texto });

/** Desde la portada, con una sesión de verdad, por su acceso «Cómo usar». */
async function abrirDesdePortada(usuario: ReturnType<typeof userEvent.setup>) {
  await usuario.press(screen.getByRole('button', { name: 'Cómo usar' }));
  await screen.findByText('EN CINCO PASOS');
}

async function abrirAyuda() {
  const marta = await registrar('Marta');
  const { estado, falsos } = estadoNuevo();
  // Must come before mounting so the app starts with Marta's session; the greeting awaited below
  // confirms it.
  falsos.seguro.set('token', marta.token);
  const { usuario } = await montar(estado);
  await screen.findByText('HOLA, MARTA');
  await abrirDesdePortada(usuario);
  return { usuario };
}

test('desde la portada: los cinco pasos numerados y las nueve preguntas, cerradas; se abren a la vez y «Atrás» cierra la pantalla', async () => {
  const { usuario } = await abrirAyuda();

  expect(screen.getByText('EN CINCO PASOS')).toBeTruthy();
  expect(screen.getByText('PREGUNTAS FRECUENTES')).toBeTruthy();
  // el número va delante del título, en el mismo texto
  expect(screen.getByText('4. Marca «Listo»')).toBeTruthy();
  expect(screen.getByText('1. Crea la mesa')).toBeTruthy();
  expect(screen.getByText('5. Mirad la cuenta')).toBeTruthy();

  const primera = '¿Pedir en la app es pedir en la barra?';
  const novena = '¿Puedo borrar mi cuenta?';
  const respuestaPrimera = /^No\. La app os ayuda a organizaros/;
  const respuestaNovena = /^Sí, en Configuración → «Borrar mi cuenta»/;
  // The expanded filter skips buttons that declare no such state, like 'Atrás', so the nine are
  // just the questions.
  expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(9);
  expect(screen.queryByText(respuestaPrimera)).toBeNull();
  expect(screen.queryByText(respuestaNovena)).toBeNull();

  // The ninth is opened before the first on purpose: the list checked below comes in screen order,
  // not in the order of pressing.
  await usuario.press(pregunta(novena));
  await usuario.press(pregunta(primera));
  expect(screen.getByText(respuestaNovena)).toBeTruthy();
  expect(screen.getByText(respuestaPrimera)).toBeTruthy();
  expect(screen.getAllByRole('button', { expanded: true }).map((b) => b.props.accessibilityLabel)).toEqual([primera, novena]);

  // cada una se cierra por su cuenta
  await usuario.press(pregunta(novena));
  expect(screen.queryByText(respuestaNovena)).toBeNull();
  expect(screen.getByText(respuestaPrimera)).toBeTruthy();

  await usuario.press(screen.getByLabelText('Atrás'));
  // Waits for the help screen to go, because closing it may not finish within the press itself.
  await waitFor(() => expect(screen.queryByText('EN CINCO PASOS')).toBeNull());
  expect(screen.getByText('HOLA, MARTA')).toBeTruthy();

  // al volver, todas empiezan cerradas
  await abrirDesdePortada(usuario);
  // The first question was still open on leaving, so nine closed ones here show that the open
  // state does not outlive the screen.
  expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(9);
  expect(screen.queryByText(respuestaPrimera)).toBeNull();
});
