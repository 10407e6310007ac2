import { configEnlaces, PANTALLAS, type NombrePantalla } from './navegacion';

/** La pantalla de arriba y sus parámetros que salen de una dirección web, con alguien dentro o sin nadie. */
function abre(direccion: string, dentro = true) {
  const opciones = configEnlaces(['https://bar.ejemplo.es'], 'tertulia', () => dentro);
  const estado = opciones.getStateFromPath!(direccion, opciones.config);
  const arriba = estado?.routes.at(-1);
  return arriba && { pantalla: arriba.name, params: arriba.params };
}

// [dirección, pantalla, parámetros]: cada parámetro de una dirección llega con su tipo, no como texto
const CASOS: [string, NombrePantalla, object][] = [
  ['/app/mesa/12', 'PantallaMesa', { id: 12 }],
  ['/app/cuenta/7', 'PantallaCuentaFinal', { mesaId: 7 }],
  ['/app/grupo/3', 'PantallaGrupo', { id: 3 }],
  ['/app/album/9', 'PantallaAlbum', { usuario: 9 }],
  ['/app/quedadas/5', 'PantallaQuedadas', { quedada: 5 }],
  ['/app/recorte?uri=blob%3Afoto&ancho=300&alto=200', 'PantallaRecorte', { uri: 'blob:foto', ancho: 300, alto: 200 }],
  // un id que no es solo cifras es 0, que no es el de nada
  ['/app/mesa/12abc', 'PantallaMesa', { id: 0 }],
  ['/app/grupo/-3', 'PantallaGrupo', { id: 0 }],
];

describe('las direcciones web', () => {
  test.each(CASOS)('%s abre %s con %j', (direccion, pantalla, params) => {
    expect(abre(direccion)).toEqual({ pantalla, params });
  });

  test('cada parámetro de las direcciones de la tabla de pantallas tiene su caso arriba', () => {
    const probados = new Set(CASOS.flatMap(([, pantalla, params]) => Object.keys(params).map((p) => `${pantalla}.${p}`)));
    const deLaTabla = Object.entries(PANTALLAS).flatMap(([nombre, p]) => [
      ...[...p.ruta.matchAll(/:(\w+)/g)].map((m) => `${nombre}.${m[1]}`),
      ...Object.keys(p.leer ?? {}).map((c) => `${nombre}.${c}`),
    ]);
    for (const p of deLaTabla) expect(probados).toContain(p);
  });

  test('sin nadie dentro, ninguna dirección abre una pantalla', () => {
    expect(abre('/app/mesa/12', false)).toBeUndefined();
  });
});
