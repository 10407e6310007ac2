// Las pantallas que monta la pila. En Android van todas en el mismo paquete; en la web
// (perezosas.web.ts) cada una se baja la primera vez que se abre.
export { PantallaAjustes } from './ajustes';
export { PantallaAlbum } from './album';
export { PantallaAyuda } from './ayuda';
export { PantallaCarta } from './carta';
export { Entrar } from './entrar';
export { PantallaGrupo } from './grupo';
export { PantallaMesa } from './mesa';
export { PantallaCuentaFinal } from './mesa/cuenta';
export { Portada } from './portada';
export { PantallaQuedadas } from './quedadas';
export { PantallaRanking } from './ranking';
export { PantallaRecorte } from './recorte';
export { PantallaSocial } from './social';
