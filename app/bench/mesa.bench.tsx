// Banco del repintado de la mesa: cuánto tarda PantallaMesa en pintar el cambio que trae un sondeo
// que cambia una línea de una mesa de 12 personas y 60 líneas. Corre con `npm run bench -w app`
// (no entra en npm test): la app entera bajo el renderizador de pruebas, el servidor de verdad para
// la sesión y la carta, y el sondeo contestado aquí. Mide con el Profiler de React (actualDuration
// de los pintados que siguen al sondeo) y da la mediana de muchas vueltas con el objetivo al lado.
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { estadoNuevo, httpReal, registrar, urlServidor } from '../test/ayuda';
import { TertuliaApp } from '../src/main';
import { abrir } from '../src/navegacion';
import type { Http } from '../src/plataforma/http';

jest.setTimeout(300_000);

const PERSONAS = 12;
const LINEAS = 60;
const VUELTAS = Number(process.env.VUELTAS ?? 200);
const CALENTAR = 20;
const OBJETIVO_MS = 8;

/** La instantánea número `n`: igual salvo las unidades de una línea (siempre de otra persona). */
function instantanea(yo: number, n: number): object {
  const usuarios = Array.from({ length: PERSONAS }, (_, i) => ({
    user_id: i === 0 ? yo : 1000 + i,
    display_name: i === 0 ? 'Yo' : `Persona ${i}`,
    avatar: i % 3 === 0 ? `pre:${i}` : '',
    color: i % 8,
    rol: i === 0 ? 'anfitrion' : 'miembro',
    estado_global: 'activo',
    estado_ronda: i % 4 === 0 ? 'ok' : 'activo',
    puedo_pedir_por: false,
    total: 4.5 + i,
  }));
  const cambiada = n % LINEAS;
  const lineas = Array.from({ length: LINEAS }, (_, j) => {
    const personas = [0, 1, 2].slice(0, 1 + (j % 3)).map((k) => {
      const u = usuarios[1 + ((j + k) % (PERSONAS - 1))];
      return { user_id: u.user_id, nombre: u.display_name, cantidad: 1 + (j === cambiada && k === 0 ? n % 5 : 0), color: u.color };
    });
    const cantidad = personas.reduce((s, p) => s + p.cantidad, 0);
    return {
      product_id: 1 + j,
      nombre_producto: `Producto ${j + 1}`,
      referencia: j % 2 === 0 ? `T${j + 1}` : null,
      tipo_producto: j % 2 === 0 ? 'tapas' : 'bebidas',
      cantidad,
      importe: cantidad * 2.5,
      es_tapa_gratis: j % 7 === 0 ? 1 : 0,
      es_mio: false,
      mi_pedido_id: 0,
      personas,
    };
  });
  return {
    estado_mesa: { nombre: 'Mesa del banco', codigo_unico: 'BANCO1', estado: 'abierta' },
    estado_ronda: { id: 1, numero_ronda: 3 },
    // el total de la mesa no cambia: la cuenta no se renueva y se mide solo el repintado
    totales: { mesa: 300, ronda: 150 },
    calculos: { total: 12, tapas_gratis: 0 },
    usuarios,
    lineas,
    notificaciones: [],
    timestamp: String(n),
  };
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};

test('repintado de PantallaMesa tras un sondeo que cambia una línea', async () => {
  const yo = await registrar('Banco');
  let n = 0;
  let respondidos = 0;
  const http: Http = async (url, opciones) => {
    if (url.endsWith('/mesa/polling') && (opciones.body ?? '').includes('"espera"')) {
      // el sondeo largo espera como un servidor sin nada nuevo (hasta que lo corten): cada cambio llega con su tic
      return new Promise((_, fallo) => opciones.signal.addEventListener('abort', () => fallo(new Error('cortado'))));
    }
    if (url.endsWith('/mesa/polling')) {
      const cuerpo = JSON.stringify(instantanea(yo.perfil.id as number, n));
      respondidos++;
      return { status: 200, arrayBuffer: async () => new TextEncoder().encode(cuerpo).buffer as ArrayBuffer };
    }
    return httpReal(url, opciones);
  };

  // el reloj del sondeo, a mano
  const relojes: (() => void)[] = [];
  const ponerReal = globalThis.setInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    if (ms !== 4000) return ponerReal(fn, ms);
    relojes.push(fn);
    return 0 as never;
  }) as never);

  const { estado, falsos } = estadoNuevo(urlServidor(), http);
  falsos.seguro.set('token', yo.token);
  let medido = 0;
  let pintados = 0;
  render(
    <Profiler
      id="mesa"
      onRender={(_id, _fase, duracion) => {
        medido += duracion;
        pintados++;
      }}
    >
      <TertuliaApp estado={estado} />
    </Profiler>,
  );
  await act(async () => {
    await estado.iniciar();
  });
  act(() => {
    void abrir('PantallaMesa', { id: 1 });
  });
  await screen.findByText('Mesa del banco');
  // que la carta termine de cargar antes de medir
  await act(async () => {
    await new Promise((r) => setTimeout(r, 500));
  });

  const tiempos: number[] = [];
  const pintadas: number[] = [];
  for (let i = 0; i < CALENTAR + VUELTAS; i++) {
    n++;
    const antes = respondidos;
    medido = 0;
    pintados = 0;
    await act(async () => {
      for (const f of relojes) f();
      while (respondidos === antes) await new Promise((r) => setImmediate(r));
      // la respuesta se lee y se pinta
      for (let k = 0; k < 5; k++) await new Promise((r) => setImmediate(r));
    });
    if (i >= CALENTAR) {
      tiempos.push(medido);
      pintadas.push(pintados);
    }
  }
  const m = mediana(tiempos);
  process.stdout.write(
    `\nPantallaMesa, repintado tras un sondeo que cambia una línea (${PERSONAS} personas, ${LINEAS} líneas):\n` +
      `  mediana ${m.toFixed(2)} ms en ${VUELTAS} vueltas (objetivo ≤ ${OBJETIVO_MS} ms) · ` +
      `p90 ${[...tiempos].sort((a, b) => a - b)[Math.floor(tiempos.length * 0.9)].toFixed(2)} ms · ` +
      `${m <= OBJETIVO_MS ? 'cumple' : 'NO cumple'}\n\n`,
  );
  // cada vuelta pintó algo (la duración, con un reloj de 1 ms, puede dar 0 en un pintado corto)
  expect(pintadas.every((p) => p > 0)).toBe(true);
});
