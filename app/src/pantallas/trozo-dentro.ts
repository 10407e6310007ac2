// El trozo de JavaScript de la web con todo lo que se ve ya dentro (ver perezosas.web.ts).
export { PantallaAjustes } from './ajustes';
export { PantallaAlbum } from './album';
export { PantallaAyuda } from './ayuda';
export { PantallaCarta } from './carta';
export { PantallaCrearCuenta } from './entrar/cuenta-invitado';
export { PantallaGrupo } from './grupo';
export { PantallaMesa } from './mesa';
export { PantallaCuentaFinal } from './mesa/cuenta';
export { Portada } from './portada';
export { PantallaQuedadas } from './quedadas';
export { PantallaRanking } from './ranking';
export { PantallaRecorte } from './recorte';
export { PantallaSocial } from './social';
