/*
 * Checks how people and groups are drawn: palette keys, initials, preset drawings, network photos
 * and the fallbacks between them. Expected results sit in input/output tables, and the components
 * are rendered and then found by visible text or accessibility label, so the labels are part of
 * what is verified. Colours are compared partly with the palette itself and partly with literal
 * hex values, which also pins the palette's contents. Failed photo loads are simulated by firing
 * the image's error event; the tests share no mutable state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import {
  Avatar,
  DibujoAvatar,
  EtiquetaPersona,
  FotoGrupo,
  Inicial,
  Paleta,
  avataresPrediseno,
  claveColorDe,
  documentoSvg,
} from './avatares';

/**
 * Takes the expected pair from the palette itself, so tables using it check which index is chosen,
 * not the hex values.
 */
const par = (i: number) => Paleta.pares[i];
/**
 * Merges style arrays into one object; the empty object lets a test read a property even when the
 * element has no style.
 */
const estilo = (el: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};
// Un emoji de cocinera (mujer + ZWJ + sartén) y la bandera de España, escritos por sus puntos de código.
const COCINERA = '\u{1F469}\u200D\u{1F373}';
/**
 * The flag is two regional indicators with no joiner, so it exercises a different branch of the
 * first-character pattern than the cook, whose parts hang together through the ZWJ.
 */
const BANDERA = '\u{1F1EA}\u{1F1F8}';
// Lo que se ve de un icono: su glifo en la fuente de Material.
const glifo = (nombre: keyof typeof MaterialIcons.glyphMap) => String.fromCodePoint(Number(MaterialIcons.glyphMap[nombre]));

// Integer numbers are used directly, anything else goes through its text, and the index is the
// absolute value modulo 8: -11 becomes 11, then 3. Fractions are not truncated, so 3.5 falls to
// pair 0 instead of pair 3.
describe('Paleta.comensal', () => {
  test.each<[unknown, number]>([
    [0, 0],
    [3, 3],
    ['3', 3],
    [11, 3],
    [-3, 3],
    ['-11', 3],
    [' 3 ', 3],
    ['007', 7],
    [8, 0],
    [7, 7],
    [15, 7],
    [3.0, 3],
    [Number.MAX_SAFE_INTEGER, 7],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [3.5, 0],
    ['3.5', 0],
    ['3.0', 0],
    ['3a', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [[3], 0],
    [{ color: 3 }, 0],
  ])('%p da el par %p', (clave, indice) => {
    expect(Paleta.comensal(clave)).toEqual(par(indice));
  });

  test('ocho pares distintos; la clave 3 es el amarillo con su marrón', () => {
    expect(new Set(Paleta.pares.map((p) => p.fondo)).size).toBe(8);
    expect(Paleta.comensal(3)).toEqual({ fondo: '#FFD27A', frente: '#2E2003' });
  });
});

// The low three bits are kept, so -3 (…11111101) gives 101, which is 5, where the palette's
// remainder gives 3. For 2 ** 40 + 6 the AND drops the high bits and leaves 6. A fractional number
// loses its decimals, but the text '13.9' gives 0.
describe('claveColorDe', () => {
  // Identidad AND 7 en complemento a dos: no es el resto de Paleta.comensal.
  test.each<[unknown, number]>([
    [13, 5],
    ['13', 5],
    [8, 0],
    [7, 7],
    [-3, 5],
    [2 ** 40 + 6, 6],
    [13.9, 5],
    ['13.9', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%p da la clave %p', (id, clave) => {
    expect(claveColorDe(id)).toBe(clave);
  });
});

// The name is trimmed before its first visible character is taken. Combining accents, skin tones
// and joined emoji must stay attached to their base; taking a single code unit would split them. A
// name left empty after trimming shows the question mark.
describe('Inicial', () => {
  test.each<[unknown, string]>([
    ['Ana', 'A'],
    ['   bea', 'B'],
    ['\tzoe\n', 'Z'],
    ['ángel', 'Á'],
    ['ñoño', 'Ñ'],
    ['e\u0301va', 'E\u0301'],
    ['🍺 Pepe', '🍺'],
    [`${COCINERA} Lola`, COCINERA],
    [`${BANDERA} España`, BANDERA],
    ['👍🏽 vale', '👍🏽'],
    ['3 de copas', '3'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
  ])('%p muestra %p', (nombre, letra) => {
    render(<Inicial nombre={nombre} color={0} tamano={40} />);
    expect(screen.getByText(letra)).toBeTruthy();
  });

  // Key "-3" resolves to pair 3 through its absolute value. The letter is upper-cased, while the
  // accessibility label keeps the name as written.
  test('el disco va en los colores de la clave y del tamaño pedido', () => {
    render(<Inicial nombre="luis" color="-3" tamano={40} />);
    const letra = screen.getByText('L');
    expect(letra).toHaveStyle({ color: '#2E2003' });
    const disco = screen.getByLabelText('luis');
    expect(disco).toHaveStyle({ width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFD27A' });
  });
});

// Indices are clamped to 0–17, so -50 draws the first entry and 99 the last. NaN needs its own
// case because Math.min and Math.max would pass it through and the lookup would find no entry.
describe('DibujoAvatar', () => {
  test.each<[number, string, string]>([
    [0, 'Jarra de cerveza', '#FFC857'],
    [-1, 'Jarra de cerveza', '#FFC857'],
    [-50, 'Jarra de cerveza', '#FFC857'],
    [3, 'Superhéroe', '#8ECAE6'],
    [11, 'Gato', '#FDE4CF'],
    [17, 'Fuego', '#FFD166'],
    [18, 'Fuego', '#FFD166'],
    [99, 'Fuego', '#FFD166'],
    [Number.NaN, 'Jarra de cerveza', '#FFC857'],
  ])('índice %p dibuja «%s» sobre %s', (indice, nombre, color) => {
    render(<DibujoAvatar indice={indice} tamano={44} />);
    expect(screen.getByLabelText(nombre)).toHaveStyle({ backgroundColor: color, width: 44, borderRadius: 22 });
  });

  // The list gives this entry a black colour, but the image branch returns before any disc is
  // built, so that colour must not reach the style.
  test('el índice 2 es la imagen de la app recortada en círculo, sin disco negro', () => {
    render(<DibujoAvatar indice={2} tamano={40} />);
    const imagen = screen.getByLabelText('El Bellota');
    expect(imagen).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
    expect(estilo(imagen).backgroundColor).toBeUndefined();
    // Nada detrás: la imagen es todo lo que se pinta.
    expect(screen.root).toBe(imagen);
  });

  // The inner size is 0.6 of the disc: 40 × 0.6 = 24.
  test('a tamaño 40 un dibujo y un icono ocupan 24 por 24, teñidos del mismo color', () => {
    render(
      <>
        <DibujoAvatar indice={11} tamano={40} />
        <DibujoAvatar indice={17} tamano={40} />
      </>,
    );
    const dibujo = screen.getByLabelText('Gato').children[0] as unknown as { props: Record<string, unknown> };
    // Both props are needed: fill tints the solid shapes, and color is what currentColor resolves
    // to in stroked paths such as the scorpion's legs.
    expect(dibujo.props).toMatchObject({ width: 24, height: 24, fill: '#2B1D14', color: '#2B1D14' });
    const icono = within(screen.getByLabelText('Fuego')).getByText(glifo('local-fire-department'));
    expect(icono).toHaveStyle({ fontSize: 24, color: '#2B1D14' });
  });

  // Stored values such as "pre:11" point to a position, so reordering or inserting entries would
  // change the avatar people already have.
  test('la lista: 18 entradas en su orden, cada una con una sola forma', () => {
    expect(avataresPrediseno.map((a) => a.nombre)).toEqual([
      'Jarra de cerveza', 'Copa de vino', 'El Bellota', 'Superhéroe', 'Erizo', 'Seta', 'Dinosaurio',
      'Princesa', 'Guante de boxeo', 'Corazón', 'Caca', 'Gato', 'Perro', 'Escorpión', 'Robot', 'Pizza',
      'Balón', 'Fuego',
    ]);
    // An entry with two forms would show just the one the component tests first, and an entry with
    // none would leave an empty disc.
    for (const a of avataresPrediseno) {
      expect([a.dibujo, a.icono, a.imagen].filter((x) => x !== undefined)).toHaveLength(1);
    }
    expect(avataresPrediseno[3].dibujo).toBe(
      '<path fill-rule="evenodd" d="M24 4L42 9.5L40.5 25C39 35 32 40.5 24 44C16 40.5 9 35 7.5 25L6 9.5ZM27.5 11L16 27H22.5L19.5 38L32 20.5H25.5L28.5 11Z"/>',
    );
    expect(avataresPrediseno[11].dibujo).toBe(
      '<path fill-rule="evenodd" d="M8.5 19L8 5.5L18.5 12.5Q24 11 29.5 12.5L40 5.5L39.5 19Q44 25 42 31.5Q38.5 41.5 24 41.5Q9.5 41.5 6 31.5Q4 25 8.5 19ZM17 22.5A2.5 3 0 1 0 17 28.5A2.5 3 0 1 0 17 22.5ZM31 22.5A2.5 3 0 1 0 31 28.5A2.5 3 0 1 0 31 22.5ZM21.5 31.5H26.5L24 34.5Z"/>',
    );
  });

  test('todos los dibujos se leen sin error', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    avataresPrediseno.forEach((a, i) => {
      if (a.dibujo === undefined) return;
      const { unmount } = render(<DibujoAvatar indice={i} tamano={44} />);
      expect(screen.getByLabelText(a.nombre)).toBeTruthy();
      // Unmounting leaves one drawing on screen at a time before the next is rendered.
      unmount();
    });
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  test('los dibujos no llevan color propio: solo trazos en el color del tinte', () => {
    for (const a of avataresPrediseno) {
      if (a.dibujo === undefined) continue;
      // The pattern needs the equals sign right after the name, so fill-rule and stroke-width are
      // not picked up. With no match, match returns null, hence the empty list.
      const colores = a.dibujo.match(/(fill|stroke)="[^"]*"/g) ?? [];
      expect(colores.filter((c) => c !== 'fill="none"' && c !== 'stroke="currentColor"')).toEqual([]);
      expect(documentoSvg(a.dibujo)).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 48 48">.*<\/svg>$/);
    }
  });
});

// The text after "pre:" is read as an integer and then clamped: 007 is entry 7, 3.5 is not an
// integer and gives entry 0, and the huge number ends at entry 17.
describe('Avatar', () => {
  test.each<[unknown, string]>([
    ['pre:0', 'Jarra de cerveza'],
    ['pre:17', 'Fuego'],
    ['pre:18', 'Fuego'],
    ['pre:99', 'Fuego'],
    ['pre:-1', 'Jarra de cerveza'],
    ['pre:', 'Jarra de cerveza'],
    ['pre:abc', 'Jarra de cerveza'],
    ['pre:3.5', 'Jarra de cerveza'],
    ['pre:007', 'Princesa'],
    ['pre:11', 'Gato'],
    ['pre:99999999999999999999', 'Fuego'],
  ])('%p dibuja «%s»', (valor, nombre) => {
    // sin nombre de persona se lee el del dibujo
    render(<Avatar nombre="" avatar={valor} color={1} tamano={40} />);
    expect(screen.getByLabelText(nombre)).toBeTruthy();
    expect(screen.queryByText('M')).toBeNull();
  });

  // The trimmed person's name replaces the drawing's own label; the latter is used only when that
  // name is empty.
  test.each(['pre:3', 'pre:0'])('%p de una persona se lee con su nombre, no con el del dibujo', (valor) => {
    render(<Avatar nombre=" Marta " avatar={valor} color={1} tamano={40} />);
    expect(screen.getByLabelText('Marta')).toBeTruthy();
    expect(screen.queryByLabelText(/Superhéroe|Jarra de cerveza/)).toBeNull();
  });

  test.each(['http://bar.example/a.jpg', 'https://bar.example/uploads/b.png'])('%p carga la foto', (uri) => {
    render(<Avatar nombre="Marta" avatar={uri} color={1} tamano={40} />);
    const foto = screen.getByLabelText('Marta');
    expect(foto.props.source).toEqual([{ uri }]);
    expect(foto).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
    expect(screen.queryByText('M')).toBeNull();
  });

  // Prefixes are matched exactly, with case and leading spaces counting, so these values are
  // neither preset nor photo. Key 1 gives the pink background.
  test.each<[unknown]>([
    ['HTTP://bar.example/a.jpg'],
    ['Https://bar.example/a.jpg'],
    ['ftp://bar.example/a.jpg'],
    [' https://bar.example/a.jpg'],
    ['PRE:3'],
    [''],
    [null],
    [undefined],
    [42],
  ])('%p dibuja la inicial', (valor) => {
    render(<Avatar nombre=" marta" avatar={valor} color={1} tamano={40} />);
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByLabelText('marta')).toHaveStyle({ backgroundColor: '#F2A0C4' });
  });

  test('si la foto no carga queda la inicial en los colores de la persona', () => {
    render(<Avatar nombre="Marta" avatar="https://bar.example/rota.jpg" color="6" tamano={36} />);
    expect(screen.queryByText('M')).toBeNull();
    // The error event makes the photo component remember the failed address and render the
    // fallback it was given, here the initial in pair 6.
    fireEvent(screen.getByLabelText('Marta'), 'error', { nativeEvent: { error: 'no es una imagen' } });
    expect(screen.getByText('M')).toHaveStyle({ color: '#2E1503' });
    expect(screen.getByLabelText('Marta')).toHaveStyle({ backgroundColor: '#FFB27A', width: 36 });
  });

  // The failure is tied to one address, and the address is also the component's key, so a new one
  // starts with a clean state.
  test('una foto nueva se vuelve a intentar aunque la anterior fallase', () => {
    const { rerender } = render(<Avatar nombre="Marta" avatar="https://bar.example/rota.jpg" tamano={40} />);
    fireEvent(screen.getByLabelText('Marta'), 'error', { nativeEvent: { error: 'x' } });
    expect(screen.getByText('M')).toBeTruthy();
    rerender(<Avatar nombre="Marta" avatar="https://bar.example/nueva.jpg" tamano={40} />);
    expect(screen.queryByText('M')).toBeNull();
    expect(screen.getByLabelText('Marta').props.source).toEqual([{ uri: 'https://bar.example/nueva.jpg' }]);
  });

  test('sin nombre ni avatar dibuja «?» en el par 0', () => {
    render(<Avatar tamano={40} />);
    expect(screen.getByText('?')).toHaveStyle({ color: '#0E1A33' });
  });
});

describe('EtiquetaPersona', () => {
  test.each<[string, unknown, number]>([
    ['Ana', 3, 3],
    ['Ana ×2', '3', 3],
    ['Luis ×12', 11, 3],
    ['Pepe', undefined, 0],
    ['Eva', 'x', 0],
  ])('«%s» con clave %p va en el par %p', (texto, color, indice) => {
    render(<EtiquetaPersona texto={texto} color={color} />);
    const letras = screen.getByText(texto);
    expect(letras).toHaveStyle({ color: par(indice).frente });
    // The box has no label to search by, so it is taken as the root of the rendered tree.
    const caja = screen.toJSON() as unknown as { props: { style?: unknown } };
    // del ancho del texto, en el fondo de la persona
    expect(estilo(caja)).toMatchObject({ backgroundColor: par(indice).fondo, alignSelf: 'flex-start' });
  });
});

// Groups use the three-bit key, not the palette's remainder; -3 is the row that tells them apart,
// giving 5 instead of 3.
describe('FotoGrupo', () => {
  test.each<[unknown, number]>([
    [13, 5],
    ['13', 5],
    [8, 0],
    [7, 7],
    [-3, 5],
  ])('sin foto, el grupo %p lleva el icono en el par %p', (id, indice) => {
    render(<FotoGrupo foto={null} tamano={44} id={id} />);
    const disco = screen.getByLabelText('Grupo');
    expect(disco).toHaveStyle({ backgroundColor: par(indice).fondo, width: 44, borderRadius: 22 });
    const icono = within(disco).getByText(glifo('groups'));
    expect(icono).toHaveStyle({ color: par(indice).frente, fontSize: 44 * 0.56 });
  });

  // A relative path is rejected too, since the value must start with lower-case "http". Id 13
  // gives pair 5, the expected background.
  test.each<[unknown]>([[undefined], [''], ['HTTP://bar.example/g.jpg'], ['uploads/g.jpg']])(
    'la foto %p no es una dirección: icono de grupo',
    (foto) => {
      render(<FotoGrupo foto={foto} tamano={24} id={13} />);
      expect(screen.getByLabelText('Grupo')).toHaveStyle({ backgroundColor: '#7FD8E0' });
    },
  );

  test('con foto la carga y, si falla, muestra el icono', () => {
    render(<FotoGrupo foto="https://bar.example/g.jpg" tamano={96} id={13} />);
    const foto = screen.getByLabelText('Grupo');
    expect(foto.props.source).toEqual([{ uri: 'https://bar.example/g.jpg' }]);
    expect(foto).toHaveStyle({ width: 96, borderRadius: 48 });
    fireEvent(foto, 'error', { nativeEvent: { error: 'x' } });
    // Photo and fallback share the label "Grupo", so the element is looked up again and its
    // background colour shows that the icon disc has taken over.
    expect(screen.getByLabelText('Grupo')).toHaveStyle({ backgroundColor: '#7FD8E0' });
  });
});
