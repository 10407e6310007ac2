export { PantallaQuedadas } from './pantalla';
