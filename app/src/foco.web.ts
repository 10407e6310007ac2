// El anillo del foco del teclado en la web. El del navegador es de 1 px y del color del sistema: sobre los
// botones naranjas del tema oscuro casi no se ve. Este es de 2 px, separado 2 px del control, así que lo
// rodea el fondo por los dos lados; con el color del texto del tema pasa de 3:1 sobre cualquier fondo.
// Los campos y los diálogos marcan el foco a su manera (el borde del campo; el diálogo no se pinta).
import type { HostInstance } from 'react-native';

const ID = 'anillo-de-foco';

export function ponerAnilloDeFoco(color: string): void {
  let estilo = document.getElementById(ID);
  if (!estilo) {
    estilo = document.createElement('style');
    estilo.id = ID;
    document.head.appendChild(estilo);
  }
  estilo.textContent =
    `:focus-visible:not(input):not(textarea):not([role="dialog"]):not([role="main"]):not([tabindex="-1"]) ` +
    `{ outline: 2px solid ${color} !important; outline-offset: 2px !important; }`;
}

/** Lleva el foco a `nodo` (un título: con tabindex -1, que se enfoca sin entrar en el orden del tabulador). */
export function llevarFoco(nodo: HostInstance): void {
  const el = nodo as unknown as HTMLElement;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}
