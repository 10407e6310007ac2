// Las pantallas que monta la pila. En Android van todas en el mismo paquete; en la web
// (perezosas.web.tsx) van en trozos que se bajan la primera vez que se abren. Es .tsx como su pareja:
// Metro prueba cada extensión con y sin plataforma antes de pasar a la siguiente.
export { PantallaAjustes } from './ajustes';
export { PantallaAlbum } from './album';
export { PantallaAyuda } from './ayuda';
export { PantallaCarta } from './carta';
export { Entrar } from './entrar';
export { PantallaCrearCuenta } from './entrar/cuenta-invitado';
export { PantallaGrupo } from './grupo';
export { PantallaMesa } from './mesa';
export { PantallaCuentaFinal } from './mesa/cuenta';
export { Portada } from './portada';
export { PantallaQuedadas } from './quedadas';
export { PantallaRanking } from './ranking';
export { PantallaRecorte } from './recorte';
export { PantallaSocial } from './social';
