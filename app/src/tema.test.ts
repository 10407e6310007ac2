import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { argb, temaApp } from './tema';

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
