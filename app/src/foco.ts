/** El anillo del foco del teclado: solo en la web (en Android lo pinta el sistema). */
export function ponerAnilloDeFoco(_color: string): void {}
