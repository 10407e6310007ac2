import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { argb, conOpacidad, temaApp } from './tema';

function colores(c: object): Record<string, string> {
  const plano: Record<string, string> = {};
  for (const [k, v] of Object.entries(c)) {
    if (typeof v === 'string') plano[k] = v;
    else for (const [n, w] of Object.entries(v as object)) plano[`${k}.${n}`] = w as string;
  }
  return plano;
}

describe.each([
  ['light', MD3LightTheme],
  ['dark', MD3DarkTheme],
] as const)('tema %s', (brillo, dePaper) => {
  const tema = colores(temaApp(brillo).colors);
  const paper = colores(dePaper.colors);

  test('tiene todos los papeles de Paper y los contenedores de superficie', () => {
    for (const k of Object.keys(paper)) expect(tema[k]).toBeDefined();
    for (const k of ['surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest']) {
      expect(tema[k]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  test('no se cuela ningún color de la paleta por defecto de Paper', () => {
    const propios = new Set(['shadow', 'scrim', 'elevation.level0']);
    for (const [k, v] of Object.entries(paper)) {
      if (propios.has(k)) continue;
      expect([k, tema[k]]).not.toEqual([k, v]);
    }
  });
});

test('los títulos van en la letra de la casa; el texto corrido, no', () => {
  for (const tema of [temaApp('light'), temaApp('dark')]) {
    expect([tema.fonts.displaySmall.fontFamily, tema.fonts.titleLarge.fontFamily]).toEqual(['ZenKurenaido', 'ZenKurenaido']);
    expect(tema.fonts.bodyMedium.fontFamily).not.toBe('ZenKurenaido');
  }
});

test.each([
  [0xffe08600, '#e08600'],
  [0x8a000000, '#0000008a'],
  [0x00000000, '#00000000'],
])('argb %s', (v, t) => expect(argb(v)).toBe(t));

// Contraste de cada papel de texto sobre los fondos en los que se usa (AA: 4,5 para texto normal).
function luminancia(hex: string): number {
  const canal = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(0) + 0.7152 * canal(1) + 0.0722 * canal(2);
}

function contraste(a: string, b: string): number {
  const [x, y] = [luminancia(a), luminancia(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

const FONDOS = ['surface', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest'] as const;
type Papel = keyof ReturnType<typeof temaApp>['colors'];

const PAREJAS: [Papel, readonly Papel[]][] = [
  // texto normal y apagado, en pantallas, tarjetas, campos, diálogos y chips
  ['onSurface', FONDOS],
  ['onSurfaceVariant', FONDOS],
  // botones de texto y etiquetas de campo con foco: en pantallas, tarjetas, campos y diálogos
  ['primary', ['surface', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh']],
  ['error', ['surface', 'surfaceContainer', 'surfaceContainerHigh']],
  // «Gratis» y las tapas gratis de la cuenta y de las líneas de pedido
  ['tertiary', ['surface', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh']],
  ['onPrimary', ['primary']],
  // y sobre los contenedores destacados: su texto y los glifos y bordes en el color de la marca
  ['onPrimaryContainer', ['primaryContainer']],
  ['primary', ['primaryContainer']],
  ['onSecondary', ['secondary']],
  ['onSecondaryContainer', ['secondaryContainer']],
  ['onTertiary', ['tertiary']],
  ['onTertiaryContainer', ['tertiaryContainer']],
  ['onError', ['error']],
  ['onErrorContainer', ['errorContainer']],
  // el aviso de una línea y su acción
  ['inverseOnSurface', ['inverseSurface']],
  ['inversePrimary', ['inverseSurface']],
];

describe.each(['light', 'dark'] as const)('contraste AA en el tema %s', (brillo) => {
  const c = temaApp(brillo).colors as unknown as Record<string, string>;
  test.each(PAREJAS.flatMap(([texto, fondos]) => fondos.map((fondo) => [texto, fondo] as const)))('%s sobre %s', (texto, fondo) => {
    expect(contraste(c[texto], c[fondo])).toBeGreaterThanOrEqual(4.5);
  });
});

// Un botón relleno: Paper le pone encima el color de su texto al 6 % con el ratón y, al pulsarlo, la onda al
// 12 % sobre eso (en Android, la onda sola); el texto sigue a 4,5:1 en los tres estados.
function encima(fondo: string, capa: string, alfa: number): string {
  const canal = (c: string, i: number) => parseInt(c.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2].map((i) => Math.round(canal(fondo, i) * (1 - alfa) + canal(capa, i) * alfa).toString(16).padStart(2, '0')).join('')}`;
}

describe.each(['light', 'dark'] as const)('botones rellenos del tema %s', (brillo) => {
  const c = temaApp(brillo).colors as unknown as Record<string, string>;
  test.each([
    ['onPrimary', 'primary'],
    ['onError', 'error'],
  ])('%s sobre %s en reposo, con el ratón y pulsado', (texto, relleno) => {
    const conRaton = encima(c[relleno], c[texto], 0.06);
    const pulsado = encima(conRaton, c[texto], 0.12);
    expect(Math.min(...[c[relleno], conRaton, pulsado].map((f) => contraste(c[texto], f)))).toBeGreaterThanOrEqual(4.5);
  });
});

test('la fórmula del contraste da los extremos conocidos', () => {
  expect(contraste('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contraste('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
});

describe('conOpacidad', () => {
  test.each([
    ['#e08600', 0.18, 'rgba(224, 134, 0, 0.18)'],
    ['#e08600cc', 0.04, 'rgba(224, 134, 0, 0.04)'],
    // a medio fundido entre temas
    ['rgba(240.4, 150, 10, 0.5)', 0.18, 'rgba(240, 150, 10, 0.18)'],
    ['rgb(1, 2, 3)', 1.5, 'rgba(1, 2, 3, 1)'],
    ['transparent', 0.5, 'transparent'],
  ])('%s a %p → %s', (color, a, esperado) => {
    expect(conOpacidad(color, a)).toBe(esperado);
  });
});
