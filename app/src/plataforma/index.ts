import { compartir, type Compartir } from './compartir';
import { cripto, type Cripto } from './cripto';
import { enlaces, type Enlaces } from './enlaces';
import { fotos, type Fotos } from './fotos';
import { http, type Http } from './http';
import { navegador, type Navegador } from './navegador';
import { portapapeles } from './portapapeles';
import { preferencias, type Preferencias } from './preferencias';
import { escucharRed, hayRed } from './red';
import { clientePush, type ClientePush } from './push';
import { seguro, type AlmacenSeguro } from './seguro';

/** Los servicios de la plataforma que usan el estado y las pantallas; las pruebas los cambian. */
export interface Plataforma {
  http: Http;
  /** si el móvil o el navegador tienen red (para explicar una llamada que no llega) */
  hayRed(): Promise<boolean>;
  /** avisa cuando se gana o se pierde la red; da cómo dejar de escuchar */
  escucharRed(oyente: (hay: boolean) => void): () => void;
  seguro: AlmacenSeguro;
  preferencias: Preferencias;
  enlaces: Enlaces;
  push: ClientePush;
  navegador: Navegador;
  cripto: Cripto;
  compartir: Compartir;
  /** Dice si el texto ha llegado al portapapeles. */
  portapapeles: { copiar(texto: string): Promise<boolean> };
  fotos: Fotos;
}

export const plataforma: Plataforma = { http, hayRed, escucharRed, seguro, preferencias, enlaces, push: clientePush, navegador, cripto, compartir, portapapeles, fotos };
