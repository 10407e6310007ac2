import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

import { sha256HexJs } from './sha256';

/** Azar criptográfico y SHA-256 (en hexadecimal en minúsculas). */
export interface Cripto {
  bytesAleatorios(n: number): Uint8Array;
  sha256Hex(texto: string): Promise<string>;
}

export const cripto: Cripto = {
  bytesAleatorios: (n) => Crypto.getRandomBytes(n),
  async sha256Hex(texto) {
    // la web por http desde la red local no es un contexto seguro: no hay crypto.subtle
    if (Platform.OS === 'web' && !globalThis.crypto?.subtle) return sha256HexJs(texto);
    const d = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, texto, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
    return d.toLowerCase();
  },
};
