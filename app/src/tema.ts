import { DarkTheme as NavOscuro, DefaultTheme as NavClaro, type Theme as TemaNavegacion } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';

export const FUENTE_TITULOS = 'ZenKurenaido';

/** Los papeles de color que Paper no trae (contenedores de superficie de Material 3). */
interface ColoresExtra {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type Tema = MD3Theme & { colors: MD3Theme['colors'] & ColoresExtra };

/** 0xAARRGGBB → '#RRGGBB' o '#RRGGBBAA'. */
export function argb(valor: number): string {
  const a = (valor >>> 24) & 0xff;
  const rgb = (valor & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/**
 * El color de un papel del tema con otra opacidad (0 a 1). Vale también a medio fundido entre temas,
 * cuando los papeles llegan como 'rgba(…)' y no como '#RRGGBB'.
 */
export function conOpacidad(color: string, opacidad: number): string {
  const h = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(color);
  let rgb: number[];
  if (h) {
    const n = Number.parseInt(h[1], 16);
    rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  } else if (m) {
    rgb = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else {
    return color;
  }
  return `rgba(${rgb.map(Math.round).join(', ')}, ${Math.min(1, Math.max(0, opacidad))})`;
}

const CLARO = {
  // más oscuro que el naranja de la marca (0xFFE08600), que sobre el fondo claro no se lee como texto
  // (botones de texto, etiquetas): así llega a AA en pantallas, tarjetas y diálogos; y el texto blanco de
  // un botón relleno sigue en AA con la onda clara de Paper encima (con el ratón y al pulsarlo)
  primary: 0xff854e00,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffffe8c2,
  onPrimaryContainer: 0xff3d2600,
  secondary: 0xff6b5b4f,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xfff0e6da,
  onSecondaryContainer: 0xff2b211b,
  // el verde de «Gratis», más oscuro que el de la paleta (0xFF5CC28B), que sobre el fondo claro no se lee
  tertiary: 0xff237043,
  onTertiary: 0xffffffff,
  error: 0xffb3261e,
  onError: 0xffffffff,
  surface: 0xfffbf6f0,
  onSurface: 0xff221b16,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xffffffff,
  surfaceContainer: 0xffffffff,
  surfaceContainerHigh: 0xfff3eadf,
  surfaceContainerHighest: 0xffe9ddd0,
  onSurfaceVariant: 0xff6b5b4f,
  outline: 0xffb8a898,
  outlineVariant: 0xffe5d9cc,
  // derivados de la paleta para los papeles que el diseño no fija
  tertiaryContainer: 0xffd4f2e1,
  onTertiaryContainer: 0xff0c2617,
  errorContainer: 0xfff9dedc,
  onErrorContainer: 0xff410e0b,
  inverseSurface: 0xff382f29,
  inverseOnSurface: 0xfffbf6f0,
  inversePrimary: 0xffffb84d,
};

const OSCURO: typeof CLARO = {
  primary: 0xffff9c00,
  onPrimary: 0xff1a0f0c,
  // un ámbar oscuro que se distingue de las tarjetas (los círculos de la ayuda, la mesa abierta)
  primaryContainer: 0xff4d3300,
  onPrimaryContainer: 0xffffd79a,
  secondary: 0xffb5a69b,
  onSecondary: 0xff15110f,
  secondaryContainer: 0xff2c2420,
  onSecondaryContainer: 0xfff5ede6,
  tertiary: 0xff5cc28b,
  onTertiary: 0xff0c2617,
  error: 0xffff9b90,
  onError: 0xff3a0b06,
  surface: 0xff15110f,
  onSurface: 0xfff5ede6,
  surfaceContainerLowest: 0xff100d0b,
  surfaceContainerLow: 0xff1b1613,
  surfaceContainer: 0xff211b18,
  surfaceContainerHigh: 0xff2c2420,
  surfaceContainerHighest: 0xff3a302b,
  onSurfaceVariant: 0xffb5a69b,
  outline: 0xff5a4c43,
  outlineVariant: 0xff33291f,
  tertiaryContainer: 0xff1d4a32,
  onTertiaryContainer: 0xffd4f2e1,
  errorContainer: 0xff5c1a14,
  onErrorContainer: 0xffffdad5,
  inverseSurface: 0xfff5ede6,
  inverseOnSurface: 0xff221b16,
  inversePrimary: 0xff945700,
};

function tipografia() {
  const titulo = (tamano: number) => ({
    fontFamily: FUENTE_TITULOS,
    fontSize: tamano,
    // la letra de los títulos baja mucho: con menos alto, una línea sola corta la g, la j y la p
    lineHeight: Math.round(tamano * 1.3),
    fontWeight: '400' as const,
    letterSpacing: 0,
  });
  return configureFonts({
    config: {
      displaySmall: titulo(38),
      headlineMedium: titulo(30),
      headlineSmall: titulo(26),
      titleLarge: titulo(24),
    },
  });
}

/**
 * El tema claro u oscuro de la app, con todos los papeles de Material 3. Con `menosMovimiento`, las
 * animaciones de Paper (la etiqueta de un campo que sube, el aviso que crece al entrar) duran 0.
 */
export function temaApp(brillo: 'light' | 'dark', menosMovimiento = false): Tema {
  const base = brillo === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const p = brillo === 'dark' ? OSCURO : CLARO;
  const c = (k: keyof typeof CLARO) => argb(p[k]);
  return {
    ...base,
    dark: brillo === 'dark',
    roundness: 4,
    animation: { ...base.animation, scale: menosMovimiento ? 0 : base.animation.scale },
    fonts: tipografia(),
    colors: {
      ...base.colors,
      primary: c('primary'),
      onPrimary: c('onPrimary'),
      primaryContainer: c('primaryContainer'),
      onPrimaryContainer: c('onPrimaryContainer'),
      secondary: c('secondary'),
      onSecondary: c('onSecondary'),
      secondaryContainer: c('secondaryContainer'),
      onSecondaryContainer: c('onSecondaryContainer'),
      tertiary: c('tertiary'),
      onTertiary: c('onTertiary'),
      tertiaryContainer: c('tertiaryContainer'),
      onTertiaryContainer: c('onTertiaryContainer'),
      error: c('error'),
      onError: c('onError'),
      errorContainer: c('errorContainer'),
      onErrorContainer: c('onErrorContainer'),
      background: c('surface'),
      onBackground: c('onSurface'),
      surface: c('surface'),
      onSurface: c('onSurface'),
      surfaceVariant: c('surfaceContainerHighest'),
      onSurfaceVariant: c('onSurfaceVariant'),
      surfaceDisabled: argb((0x1f << 24) | (p.onSurface & 0xffffff)),
      onSurfaceDisabled: argb((0x61 << 24) | (p.onSurface & 0xffffff)),
      outline: c('outline'),
      outlineVariant: c('outlineVariant'),
      inverseSurface: c('inverseSurface'),
      inverseOnSurface: c('inverseOnSurface'),
      inversePrimary: c('inversePrimary'),
      shadow: '#000000',
      scrim: '#000000',
      // velo de los diálogos: oscuro en los dos modos (uno claro apenas separa el diálogo del fondo)
      backdrop: 'rgba(0, 0, 0, 0.4)',
      // Paper pinta las superficies elevadas con estos niveles
      elevation: {
        level0: 'transparent',
        level1: c('surfaceContainerLow'),
        level2: c('surfaceContainer'),
        level3: c('surfaceContainerHigh'),
        level4: c('surfaceContainerHigh'),
        level5: c('surfaceContainerHighest'),
      },
      surfaceContainerLowest: c('surfaceContainerLowest'),
      surfaceContainerLow: c('surfaceContainerLow'),
      surfaceContainer: c('surfaceContainer'),
      surfaceContainerHigh: c('surfaceContainerHigh'),
      surfaceContainerHighest: c('surfaceContainerHighest'),
    },
  };
}

/** El tema en curso, con los papeles extra tipados. */
export function useTema(): Tema {
  return useTheme<Tema>();
}

/** El tema de la navegación a juego (fondo de pantalla y cabeceras). */
export function temaNavegacion(t: Tema): TemaNavegacion {
  const base = t.dark ? NavOscuro : NavClaro;
  return {
    ...base,
    dark: t.dark,
    colors: {
      ...base.colors,
      primary: t.colors.primary,
      background: t.colors.surface,
      card: t.colors.surfaceContainerLow,
      text: t.colors.onSurface,
      border: t.colors.outlineVariant,
      notification: t.colors.primary,
    },
  };
}

/** Estilos de los componentes comunes, para que todas las pantallas se vean igual. */
export function estilos(t: Tema) {
  return {
    barra: { backgroundColor: t.colors.surfaceContainerLow, elevation: 0 } satisfies ViewStyle,
    tarjeta: {
      backgroundColor: t.colors.surfaceContainer,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: t.colors.outlineVariant,
      margin: 0,
    } satisfies ViewStyle,
    botonRelleno: { borderRadius: 14, borderWidth: 0 } satisfies ViewStyle,
    botonRellenoContenido: { minHeight: 52 } satisfies ViewStyle,
    botonRellenoEtiqueta: { fontSize: 16, fontWeight: '700' } satisfies TextStyle,
    botonContorno: { borderRadius: 14, borderWidth: 1, borderColor: t.colors.outline } satisfies ViewStyle,
    botonContornoContenido: { minHeight: 48 } satisfies ViewStyle,
    campo: { backgroundColor: t.colors.surfaceContainer } satisfies TextStyle,
    campoBorde: { borderRadius: 12 } satisfies ViewStyle,
    barraNavegacion: { height: 68, backgroundColor: t.colors.surfaceContainerLow } satisfies ViewStyle,
  };
}
