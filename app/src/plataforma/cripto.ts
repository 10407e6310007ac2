/*
 * Puts expo-crypto behind one object: random bytes come back synchronously, while the hash is a
 * promise to await.
 */
import * as Crypto from 'expo-crypto';

/** Azar criptográfico y SHA-256 (en hexadecimal en minúsculas). */
export interface Cripto {
  bytesAleatorios(n: number): Uint8Array;
  sha256Hex(texto: string): Promise<string>;
}

export const cripto: Cripto = {
  bytesAleatorios: (n) => Crypto.getRandomBytes(n),
  async sha256Hex(texto) {
    const d = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, texto, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
    // Hex digests compared as strings match only when their case does.
    return d.toLowerCase();
  },
};
