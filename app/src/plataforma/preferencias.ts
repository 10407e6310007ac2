/*
 * Keeps text and whole numbers on the device through AsyncStorage, which holds only strings, so
 * integers are written as decimal text and checked when read back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Preferencias del dispositivo (tema, último email): nada secreto. */
export interface Preferencias {
  leerTexto(clave: string): Promise<string | null>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  leerEntero(clave: string): Promise<number | null>;
  guardarEntero(clave: string, valor: number): Promise<void>;
}

export const preferencias: Preferencias = {
  leerTexto: (clave) => AsyncStorage.getItem(clave),
  guardarTexto: (clave, valor) => AsyncStorage.setItem(clave, valor),
  async leerEntero(clave) {
    const v = await AsyncStorage.getItem(clave);
    // Missing or non-integer text gives null: "12.5" fails the pattern, while " -7 " passes and
    // becomes -7.
    if (v === null || !/^-?\d+$/.test(v.trim())) return null;
    return Number(v);
  },
  // Truncates towards zero: -2.7 is stored as "-2", which leerEntero accepts.
  guardarEntero: (clave, valor) => AsyncStorage.setItem(clave, String(Math.trunc(valor))),
};
