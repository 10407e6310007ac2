import { AccessibilityInfo, type HostInstance } from 'react-native';

/** El anillo del foco del teclado: solo en la web (en Android lo pinta el sistema). */
export function ponerAnilloDeFoco(_color: string): void {}

/** Lleva el foco de TalkBack a `nodo`, que lo lee. */
export function llevarFoco(nodo: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(nodo, 'focus');
}
