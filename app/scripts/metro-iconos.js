// En la web, los mapas de glifos de MaterialCommunityIcons y MaterialIcons (7.448 y 2.234 nombres, 54 KB en
// Brotli) se cambian por uno con solo los nombres que aparecen escritos en la app, en Paper y en
// paper-dates: es lo que más pesa del primer paquete después de React. Android sigue con los completos.
const fs = require('node:fs');
const path = require('node:path');

const app = path.resolve(__dirname, '..');
const raiz = path.resolve(app, '..');
const SALIDA = path.join(app, 'assets', 'iconos-web');
const MAPAS = ['MaterialCommunityIcons', 'MaterialIcons'];
const DONDE = [
  [path.join(app, 'src'), /\.tsx?$/],
  [path.join(raiz, 'node_modules/react-native-paper/lib/module'), /\.js$/],
  [path.join(raiz, 'node_modules/react-native-paper-dates/lib/module'), /\.js$/],
];

function ficheros(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  const r = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const ruta = path.join(dir, e.name);
    if (e.isDirectory()) r.push(...ficheros(ruta, ext));
    else if (ext.test(e.name) && !/\.test\.tsx?$/.test(e.name)) r.push(ruta);
  }
  return r;
}

/** Cada texto entre comillas con forma de nombre de icono (minúsculas, cifras y guiones). */
function nombresEscritos() {
  const vistos = new Set();
  for (const [dir, ext] of DONDE) {
    for (const f of ficheros(dir, ext)) {
      for (const m of fs.readFileSync(f, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) vistos.add(m[1]);
    }
  }
  return vistos;
}

function recortarMapas() {
  const nombres = nombresEscritos();
  fs.mkdirSync(SALIDA, { recursive: true });
  const rutas = {};
  for (const mapa of MAPAS) {
    const origen = require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${mapa}.json`, { paths: [app] });
    const completo = JSON.parse(fs.readFileSync(origen, 'utf8'));
    const recorte = Object.fromEntries(Object.entries(completo).filter(([n]) => nombres.has(n)));
    const destino = path.join(SALIDA, `${mapa}.json`);
    const texto = JSON.stringify(recorte);
    if (!fs.existsSync(destino) || fs.readFileSync(destino, 'utf8') !== texto) fs.writeFileSync(destino, texto);
    rutas[mapa] = destino;
  }
  return rutas;
}

module.exports = function conIconosRecortados(config) {
  const rutas = recortarMapas();
  const anterior = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexto, nombre, plataforma) => {
    if (plataforma === 'web') {
      const m = /glyphmaps\/(MaterialCommunityIcons|MaterialIcons)\.json$/.exec(nombre);
      if (m) return { type: 'sourceFile', filePath: rutas[m[1]] };
    }
    return (anterior ?? contexto.resolveRequest)(contexto, nombre, plataforma);
  };
  return config;
};
