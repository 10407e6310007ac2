// Parte el trozo común que deja `expo export` en la web. Metro saca a un solo trozo común, que la página baja
// con el primer paquete, todo lo que comparten dos trozos cualesquiera: con una pantalla por trozo, ahí
// caería lo que comparten las de dentro (Reanimated, los gestos, las fotos) y la entrada lo bajaría sin
// usarlo. Aquí se queda en el común solo lo que necesita el trozo de la entrada; lo que además necesita el
// de la portada va a «__common-dentro-HUELLA.js»; lo que necesitan las pantallas que no llegan a Reanimated
// ni a los gestos, a «__common-ligero-HUELLA.js», y lo demás a «__common-pesado-HUELLA.js». La portada queda
// debajo de cualquier pantalla abierta por su dirección: así ninguna espera a lo que no usa. La página no
// baja ninguno de los tres: en <meta name="trozos-comunes"> va qué comunes pide cada trozo, y la app los
// trae a la vez que él (app/src/pantallas/perezosas.web.tsx). La página pide desde el principio (preload)
// lo que va a necesitar: con sesión guardada, el común de dentro (y el ligero o el pesado según la
// dirección); sin ella, lo de la entrada.
//
// Los trozos de Metro son una lista de `__d(fábrica, id, [ids de lo que usa])`: registrar un módulo no lo
// ejecuta, así que el orden entre ficheros da igual mientras cada uno esté antes de que se use.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'acorn';

/** Los módulos de un trozo: id → { texto, usa }. Lo que no sea un `__d(…)` hace fallar la construcción. */
function modulos(codigo, fichero) {
  const r = new Map();
  for (const s of parse(codigo, { ecmaVersion: 'latest' }).body) {
    const e = s.type === 'ExpressionStatement' ? s.expression : null;
    const [, id, usa] = e?.type === 'CallExpression' && e.callee.name === '__d' ? e.arguments : [];
    if (id?.type !== 'Literal' || usa?.type !== 'ArrayExpression') {
      throw new Error(`${fichero}: se esperaba solo __d(fábrica, id, [ids]) y hay otra cosa en ${s.start}`);
    }
    r.set(id.value, { texto: codigo.slice(s.start, s.end), usa: usa.elements.map((x) => x.value) });
  }
  return r;
}

const huella = (texto) => crypto.createHash('md5').update(texto).digest('hex');

/** Los ids del común que alcanza un trozo, directa o indirectamente. */
function alcanza(comun, trozo) {
  const suyos = new Set();
  const pendientes = [...trozo.values()].flatMap((m) => m.usa);
  while (pendientes.length) {
    const id = pendientes.pop();
    if (suyos.has(id) || !comun.has(id)) continue;
    suyos.add(id);
    pendientes.push(...comun.get(id).usa);
  }
  return suyos;
}

/** Lo que delata a Reanimated y a los gestos en un módulo ya empaquetado. */
const PESADO = /\[Reanimated\]|GestureHandler/;
/**
 * Las direcciones de las pantallas que usan el común pesado, para pedirlo desde el principio. Si falta una,
 * solo tarda más (lo baja al pedir su trozo); si sobra, baja lo que no usa.
 */
const RUTAS_PESADAS = '^/app/(mesa|carta|album|ajustes|recorte)(/|$)';

/**
 * En `dist` (ya exportado): deja en el común lo que el trozo `trozo-entrar` necesita, en el de dentro lo que
 * además necesita `trozo-portada`, y el resto en el ligero y el pesado. Da los bytes de cada parte, o null
 * si no hay nada que partir.
 */
export function partirComun(dist) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const indice = path.join(dist, 'index.html');
  const html = fs.readFileSync(indice, 'utf8');
  const nombres = fs.readdirSync(dir).filter((n) => n.endsWith('.js'));
  const nombreComun = nombres.find((n) => /^__common-[0-9a-f]{32}\.js$/.test(n));
  if (!nombreComun) return null;
  const leer = (n) => modulos(fs.readFileSync(path.join(dir, n), 'utf8'), n);
  const comun = leer(nombreComun);
  // los trozos que se bajan con import(): ni los que carga la página ni el común
  const trozos = new Map(nombres.filter((n) => n !== nombreComun && !html.includes(`/${n}"`)).map((n) => [n, leer(n)]));
  const de = (nombre) => {
    const n = [...trozos.keys()].find((x) => new RegExp(`^${nombre}-[0-9a-f]{32}\\.js$`).test(x));
    if (!n) throw new Error(`falta el trozo ${nombre}-….js en ${dir}`);
    return n;
  };
  const nombreEntrada = de('trozo-entrar');
  const alcance = new Map([...trozos].map(([n, m]) => [n, alcanza(comun, m)]));

  const deEntrada = alcance.get(nombreEntrada);
  if (deEntrada.size === comun.size) return null;
  const dePortada = alcance.get(de('trozo-portada'));
  const ligeros = new Set();
  for (const suyos of alcance.values()) {
    if (![...suyos].some((id) => PESADO.test(comun.get(id).texto))) for (const id of suyos) ligeros.add(id);
  }
  const parte = (id) => (deEntrada.has(id) ? 'entrada' : dePortada.has(id) ? 'dentro' : ligeros.has(id) ? 'ligero' : 'pesado');
  const partes = { entrada: '', dentro: '', ligero: '', pesado: '' };
  for (const [id, m] of comun) partes[parte(id)] += m.texto + '\n';
  const ficheros = Object.fromEntries(
    Object.entries(partes).map(([p, texto]) => [p, p === 'entrada' ? `__common-${huella(texto)}.js` : `__common-${p}-${huella(texto)}.js`]),
  );
  fs.rmSync(path.join(dir, nombreComun));
  for (const [p, texto] of Object.entries(partes)) fs.writeFileSync(path.join(dir, ficheros[p]), texto);
  const nuevoComun = ficheros.entrada;
  const nuevoDentro = ficheros.dentro;

  const etiqueta = new RegExp(`(<script src=")([^"]*/)${nombreComun.replace('.', '\\.')}(")`);
  const m = etiqueta.exec(html);
  if (!m) throw new Error(`index.html no carga ${nombreComun}`);
  const js = m[2];
  const recursos = path.join(dist, 'assets', 'assets');
  const deRecursos = (sub, patron) =>
    (fs.existsSync(path.join(recursos, sub)) ? fs.readdirSync(path.join(recursos, sub)) : [])
      .filter((n) => patron.test(n))
      .map((n) => `${js.replace(/_expo\/static\/js\/web\/$/, '')}assets/assets/${sub}/${n}`);
  // qué comunes pide cada trozo: los de las partes a las que llega (la de la entrada ya está)
  const pide = {};
  for (const [n, suyos] of alcance) {
    const suyas = new Set([...suyos].map(parte).filter((p) => p !== 'entrada'));
    if (suyas.size) pide[n] = [...suyas].sort().map((p) => js + ficheros[p]);
  }
  // Lo que va a hacer falta se pide desde el principio, no cuando el primer paquete ya ha corrido: con una
  // sesión guardada (la clave de app/src/plataforma/seguro.web.ts), el común de dentro, fuera de la portada
  // (/app o /app/) el ligero y en las direcciones de `RUTAS_PESADAS` el pesado; sin ella, el trozo y el
  // icono de la entrada. Va en un fichero: la página no admite JavaScript en línea (Content-Security-Policy).
  const pedir = (u, como) => `p(${JSON.stringify(u)},'${como}')`;
  const precarga =
    '// lo que va a hacer falta, pedido a la vez que el primer paquete (lo escribe app/scripts/trozos.mjs)\n' +
    "(function(){function p(u,a){var l=document.createElement('link');l.rel='preload';l.as=a;l.href=u;document.head.appendChild(l)}" +
    "var s=false;try{s=localStorage.getItem('seguro:token')!==null}catch(e){}" +
    `if(s){${pedir(js + nuevoDentro, 'script')};var r=location.pathname;if(!/^\\/app\\/?$/.test(r)){${pedir(js + ficheros.ligero, 'script')}}if(new RegExp(${JSON.stringify(RUTAS_PESADAS)}).test(r)){${pedir(js + ficheros.pesado, 'script')}}}else{${[pedir(js + nombreEntrada, 'script'), ...deRecursos('img', /^icono-app\.[0-9a-f]{32}\.png$/).map((u) => pedir(u, 'image'))].join(';')}}})();\n`;
  const nombrePrecarga = `precarga-${huella(precarga)}.js`;
  fs.writeFileSync(path.join(dir, nombrePrecarga), precarga);
  const cabecera = [
    `<meta name="trozos-comunes" content="${JSON.stringify(pide).replaceAll('"', '&quot;')}">`,
    // la fuente de los títulos, en todas las pantallas
    ...deRecursos('fuentes', /\.woff2$/).map((u) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${u}">`),
  ];
  const nuevo = html
    .replace(etiqueta, `$1$2${nuevoComun}$3`)
    .replace('</head>', `${cabecera.join('\n')}\n</head>`)
    .replace('<script src=', `<script src="${js}${nombrePrecarga}" defer></script><script src=`);
  fs.writeFileSync(indice, nuevo);
  return Object.fromEntries(Object.entries(partes).map(([p, texto]) => [p, Buffer.byteLength(texto)]));
}
