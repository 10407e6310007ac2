// Al acabar cada prueba, antes de desmontar la app, se deja que lleguen las respuestas que la pantalla
// aún esperaba (una recarga tras la última acción, el primer sondeo de una mesa recién abierta) y que
// la pantalla las atienda dentro de `act`: si llegan entre el final de la prueba y el desmontaje,
// React avisa de una actualización fuera de `act`. Tiene que registrarse antes que el desmontaje
// automático de Testing Library, que corre en el orden en que se registran.
import { act } from '@testing-library/react-native/pure';
import { peticionesEnVuelo, peticionesHechas } from './http';

// el reloj de verdad, aunque la prueba haya puesto relojes falsos
const esperarReal = globalThis.setTimeout;
const pausa = (ms: number) => new Promise<void>((r) => esperarReal(r, ms));

let hechasAlEmpezar = 0;

/**
 * Hasta que la app lleve un rato sin ninguna petición en vuelo (como mucho unos 20 s, sin fallar):
 * lo que hace con la última respuesta puede tardar una vuelta más o pedir otra.
 */
export async function esperarCalma(): Promise<void> {
  // una prueba que no ha pasado por el servidor no tiene nada que esperar
  if (peticionesHechas() === hechasAlEmpezar) return;
  // cada vuelta en su propio `act`: lo que la pantalla pinta (y pide al pintarse) sale al cerrarse el `act`
  let quietas = 0;
  for (let vueltas = 0; vueltas < 2000 && quietas < 3; vueltas++) {
    await act(async () => {
      await pausa(10);
    });
    quietas = peticionesEnVuelo() === 0 ? quietas + 1 : 0;
  }
}

beforeEach(() => {
  hechasAlEmpezar = peticionesHechas();
});
afterEach(esperarCalma);
