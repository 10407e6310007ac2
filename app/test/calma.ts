// Al acabar cada prueba, antes de desmontar la app, se deja que lleguen las respuestas que la pantalla
// aún esperaba (una recarga tras la última acción, el primer sondeo de una mesa recién abierta) y que
// la pantalla las atienda dentro de `act`: si llegan entre el final de la prueba y el desmontaje,
// React avisa de una actualización fuera de `act`. Tiene que registrarse antes que el desmontaje
// automático de Testing Library, que corre en el orden en que se registran.
import { act } from '@testing-library/react-native/pure';
import { peticionesEnVuelo } from './http';

// el reloj de verdad, aunque la prueba haya puesto relojes falsos
const esperarReal = globalThis.setTimeout;
const pausa = (ms: number) => new Promise<void>((r) => esperarReal(r, ms));

/** Hasta que no quede ninguna petición de la app en vuelo (como mucho unos 20 s, sin fallar). */
export async function esperarCalma(): Promise<void> {
  if (peticionesEnVuelo() === 0) return;
  await act(async () => {
    for (let vueltas = 0; vueltas < 2000; vueltas++) {
      if (peticionesEnVuelo() > 0) {
        await pausa(10);
        continue;
      }
      // lo que la pantalla hace con la última respuesta puede pedir otra
      await pausa(0);
      if (peticionesEnVuelo() === 0) return;
    }
  });
}

afterEach(esperarCalma);
