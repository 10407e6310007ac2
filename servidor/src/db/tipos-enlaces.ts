// Enlaces de los correos de quedadas ya usados.

interface TablaEnlacesQuedadaUsados {
  quedada_id: number;
  usuario_id: number;
  /** «acepta» o «rechaza» */
  respuesta: string;
  /** el momento de la quedada (ms): desde entonces el enlace no vale */
  caduca: number;
  usado: number;
}

export interface TablasEnlaces {
  enlaces_quedada_usados: TablaEnlacesQuedadaUsados;
}
