// El álbum de cromos y la celebración del cromo nuevo.
export { _Dorso, _Trama, _cara, _hueco, _ilustracion, _marco, aspectoCromo, CromoTapa, type Cromo } from './cromo';
export { _Detalle, fecha, textoDetalle, verCromo } from './detalle';
export { _CromoNuevo, mostrarCromoNuevo } from './nuevo';
export { PantallaAlbum } from './pantalla';
