// Una persona tal como la dibujan las listas (dueño del álbum, amigos, miembros…).
import { entero, texto, type Obj } from './leer';

export type Persona = Readonly<{
  id: number;
  nombre: string;
  /** "pre:N", una dirección de foto o vacío (Avatar decide qué pinta). */
  avatar: string;
}>;

export function leerPersona(o: Obj): Persona {
  return { id: entero(o.id), nombre: texto(o.nombre), avatar: texto(o.avatar) };
}
