// La app de verdad con una puerta trasera para las capturas del navegador: abre el álbum,
// el detalle de un cromo, el cromo nuevo y la ruleta sin pasar por pantallas que aún no existen.
import { registerRootComponent } from 'expo';

import { abrir } from '../../src/navegacion';
import { AppEstado } from '../../src/estado';
import { TertuliaApp } from '../../src/main';
import { leerCromo } from '../../src/datos/album';
import { leerProducto } from '../../src/datos/carta';
import { mostrarCromoNuevo, verCromo } from '../../src/pantallas/album';
import { tapaAleatoria } from '../../src/pantallas/ruleta';

const estado = new AppEstado();
void estado.iniciar();
registerRootComponent(() => <TertuliaApp estado={estado} />);

(globalThis as unknown as { muestra: object }).muestra = {
  album: (usuario = 0) => void abrir('PantallaAlbum', { usuario }),
  cromo: (cromo: unknown) => void verCromo(leerCromo(cromo)),
  nuevo: (cromo: unknown) => void mostrarCromoNuevo(leerCromo(cromo)),
  ruleta: (candidatas: unknown[]) => tapaAleatoria(candidatas.map(leerProducto)),
};
