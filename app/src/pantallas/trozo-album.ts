// El trozo de JavaScript de la web con el álbum: otras pantallas la importan, así que sin este fichero, que
// solo se carga con import(), no tendría trozo propio y la web no sabría qué comunes pide (ver
// app/scripts/trozos.mjs).
export { PantallaAlbum } from './album';
