// El álbum de cromos y la celebración del cromo nuevo.
export { _Dorso, CromoTapa, type Cromo } from './cromo';
export { fecha, verCromo } from './detalle';
export { mostrarCromoNuevo } from './nuevo';
export { PantallaAlbum } from './pantalla';
