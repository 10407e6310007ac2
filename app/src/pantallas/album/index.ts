// El álbum de cromos y la celebración del cromo nuevo.
export { mostrarCromoNuevo } from './nuevo';
export { PantallaAlbum } from './pantalla';
