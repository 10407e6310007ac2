// Cómo se dibuja una persona o un grupo, igual en todas las pantallas.
// Componentes sin estado propio salvo el fallo de carga de una foto.
import { useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Image } from 'expo-image';
import { SvgXml } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { entero, texto } from './datos/leer';

type NombreIcono = keyof typeof MaterialIcons.glyphMap;

/** Par de colores de una persona: fondo claro y su tono muy oscuro para letras e iconos. */
export type ParColores = Readonly<{ fondo: string; frente: string }>;

/** Avatar predefinido: exactamente uno de `dibujo`, `icono` o `imagen`. */
export type AvatarPrediseno = Readonly<{
  /** Interior de un documento SVG de 48×48 (formas rellenas, huecos con evenodd). */
  dibujo?: string;
  icono?: NombreIcono;
  /** Nombre de una imagen empaquetada con la app. */
  imagen?: string;
  /** Nombre del avatar; es también su etiqueta de accesibilidad. */
  nombre: string;
  /** Color del disco detrás del dibujo o del icono. */
  color: string;
}>;

/** Color único con el que se tiñen dibujos e iconos predefinidos. */
const TINTE_AVATAR = '#2B1D14';

const PARES: readonly ParColores[] = [
  { fondo: '#8FB8F0', frente: '#0E1A33' },
  { fondo: '#F2A0C4', frente: '#33101F' },
  { fondo: '#8FD6A8', frente: '#0C2617' },
  { fondo: '#FFD27A', frente: '#2E2003' },
  { fondo: '#C9A6E0', frente: '#1E1027' },
  { fondo: '#7FD8E0', frente: '#062226' },
  { fondo: '#FFB27A', frente: '#2E1503' },
  { fondo: '#CFC4BA', frente: '#221B16' },
];

// Un entero tal cual; cualquier otra cosa, por su texto (así 3.5 y "3.0" dan 0).
function indicePaleta(clave: unknown): number {
  const n = typeof clave === 'number' ? (Number.isInteger(clave) ? clave : 0) : entero(texto(clave));
  return Math.abs(n) % 8;
}

/**
 * Clave de color de una persona o un grupo sin clave propia: su identidad AND 7
 * (en complemento a dos, así que -3 da 5). Acepta el entero o su texto; otra cosa da 0.
 */
export function claveColorDe(id: unknown): number {
  return entero(id) & 7;
}

export const Paleta = {
  pares: PARES,
  /** Colores de una persona por su clave de color (entero o texto entero; otra cosa da el par 0). */
  comensal(clave: unknown): ParColores {
    return PARES[indicePaleta(clave)];
  },
};

// Dibujos en un espacio de 48×48, rellenos; los huecos se recortan con evenodd.
// Solo las patas del escorpión son trazos.
const patas = [
  'M19 16L13 13.5L10.5 10.5',
  'M18.5 19.5L11 18.5L7 16',
  'M18.5 23L11 24L7.5 27',
  'M19 26L13.5 29L12 32.5',
  'M29 16L35 13.5L37.5 10.5',
  'M29.5 19.5L37 18.5L41 16',
  'M29.5 23L37 24L40.5 27',
  'M29 26L34.5 29L36 32.5',
]
  .map(
    (d) =>
      `<path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="${d}"/>`,
  )
  .join('');

const DIBUJOS = {
  jarra:
    '<circle cx="14" cy="14" r="5.5"/><circle cx="21" cy="10.5" r="6.5"/><circle cx="28.5" cy="11.5" r="6"/>' +
    '<circle cx="33" cy="15.5" r="4.5"/><rect x="9" y="13" width="28" height="6" rx="3"/>' +
    '<path fill-rule="evenodd" d="M10 17H35V38Q35 42 31 42H14Q10 42 10 38Z' +
    'M16 23.5A1.75 1.75 0 0 1 19.5 23.5V35.5A1.75 1.75 0 0 1 16 35.5Z' +
    'M25.5 23.5A1.75 1.75 0 0 1 29 23.5V35.5A1.75 1.75 0 0 1 25.5 35.5Z"/>' +
    '<path fill-rule="evenodd" d="M34 21H38.5Q44 21 44 26.5V30.5Q44 36 38.5 36H34ZM34 25H38Q40 25 40 27V30Q40 32 38 32H34Z"/>',
  superheroe:
    '<path fill-rule="evenodd" d="M24 4L42 9.5L40.5 25C39 35 32 40.5 24 44C16 40.5 9 35 7.5 25L6 9.5ZM27.5 11L16 27H22.5L19.5 38L32 20.5H25.5L28.5 11Z"/>',
  erizo:
    '<path fill-rule="evenodd" d="M6 31.5L0.7 28.4L6.7 27L2.5 22.5L8.6 22.8L5.8 17.4L11.6 19.4L10.5 13.3L15.4 16.9' +
    'L16.1 10.8L19.9 15.6L22.2 10L24.4 15.7L28.3 10.9L28.8 17Q33 17.5 36 22Q40 25.5 45 27.5Q46 29.5 44 31' +
    'Q38 34 31 34H9Q6 34 6 31.5ZM34.5 23A2.1 2.1 0 1 0 34.5 27.2A2.1 2.1 0 1 0 34.5 23Z"/>' +
    '<circle cx="45" cy="29" r="1.8"/><rect x="13" y="32.5" width="5" height="6.5" rx="2.5"/>' +
    '<rect x="25" y="32.5" width="5" height="6.5" rx="2.5"/>',
  seta:
    '<path fill-rule="evenodd" d="M4 27C4 14 13 6 24 6C35 6 44 14 44 27Q44 29 42 29H6Q4 29 4 27Z' +
    'M14 14.5A3 3 0 1 0 14 20.5A3 3 0 1 0 14 14.5ZM24 9.5A3.2 3.2 0 1 0 24 15.9A3.2 3.2 0 1 0 24 9.5Z' +
    'M34 14.5A3 3 0 1 0 34 20.5A3 3 0 1 0 34 14.5ZM18.5 21.5A2.3 2.3 0 1 0 18.5 26.1A2.3 2.3 0 1 0 18.5 21.5Z' +
    'M29.5 21.5A2.3 2.3 0 1 0 29.5 26.1A2.3 2.3 0 1 0 29.5 21.5Z"/>' +
    '<path d="M17.5 31H30.5L31.5 39Q32 43 28 43H20Q16 43 16.5 39Z"/>',
  dinosaurio:
    '<path fill-rule="evenodd" d="M2 34Q9 27 17 24Q24 21.5 29 23L32 11Q33 5.5 38 5.5Q42 5.5 45 8.5Q46 10.5 44 11.5' +
    'L39.5 12.5L37.5 26Q38 31 35 34V42H29.5V36.5Q24 37.5 19 36.5V42H13.5V35Q8 35 2 34Z' +
    'M37.6 7.6A1.3 1.3 0 1 0 37.6 10.2A1.3 1.3 0 1 0 37.6 7.6Z"/>',
  corona:
    '<path fill-rule="evenodd" d="M9 34L6 15L16.5 24L24 12L31.5 24L42 15L39 34ZM24 23.5A3.5 3.5 0 1 0 24 30.5A3.5 3.5 0 1 0 24 23.5Z"/>' +
    '<circle cx="6" cy="13" r="3"/><circle cx="24" cy="9.5" r="3"/><circle cx="42" cy="13" r="3"/>' +
    '<path d="M9 36.5H39V40Q39 42 37 42H11Q9 42 9 40Z"/>',
  caca:
    '<path d="M10.5 32H37.5A5 5 0 0 1 37.5 42H10.5A5 5 0 0 1 10.5 32Z"/>' +
    '<path fill-rule="evenodd" d="M14.5 22.5H33.5A4.75 4.75 0 0 1 33.5 32H14.5A4.75 4.75 0 0 1 14.5 22.5Z' +
    'M19 24.5A1.8 2.2 0 1 0 19 28.9A1.8 2.2 0 1 0 19 24.5ZM29 24.5A1.8 2.2 0 1 0 29 28.9A1.8 2.2 0 1 0 29 24.5Z"/>' +
    '<path d="M19 14.5H29A4 4 0 0 1 29 22.5H19A4 4 0 0 1 19 14.5Z"/>' +
    '<path d="M20 15Q20 9 26.5 5Q25.5 9 29 11Q31 13.5 28.5 15Z"/>',
  gato:
    '<path fill-rule="evenodd" d="M8.5 19L8 5.5L18.5 12.5Q24 11 29.5 12.5L40 5.5L39.5 19Q44 25 42 31.5Q38.5 41.5 24 41.5Q9.5 41.5 6 31.5Q4 25 8.5 19ZM17 22.5A2.5 3 0 1 0 17 28.5A2.5 3 0 1 0 17 22.5ZM31 22.5A2.5 3 0 1 0 31 28.5A2.5 3 0 1 0 31 22.5ZM21.5 31.5H26.5L24 34.5Z"/>',
  perro:
    '<path fill-rule="evenodd" d="M24 8Q35 8 35 20V31Q35 42 24 42Q13 42 13 31V20Q13 8 24 8Z' +
    'M19 19.5A2.2 2.2 0 1 0 19 23.9A2.2 2.2 0 1 0 19 19.5ZM29 19.5A2.2 2.2 0 1 0 29 23.9A2.2 2.2 0 1 0 29 19.5Z' +
    'M24 27.5Q30.5 27.5 30.5 32.5Q30.5 37.5 24 37.5Q17.5 37.5 17.5 32.5Q17.5 27.5 24 27.5Z"/>' +
    '<ellipse cx="24" cy="30.8" rx="2.6" ry="1.8"/>' +
    '<path d="M18 9.5Q9 8 5.5 14Q3 21 5.5 30Q7.5 34 10.5 31L11.5 20Q12 13 18 9.5Z"/>' +
    '<path d="M30 9.5Q39 8 42.5 14Q45 21 42.5 30Q40.5 34 37.5 31L36.5 20Q36 13 30 9.5Z"/>',
  escorpion:
    patas +
    '<path d="M21.8 12.1L16.8 7.6L15.2 9.4L20.2 13.9Z"/><path d="M26.2 12.1L31.2 7.6L32.8 9.4L27.8 13.9Z"/>' +
    '<path d="M15.5 1.5A5 5 0 1 0 18.5 9L15 6.5Z"/><path d="M32.5 1.5A5 5 0 1 1 29.5 9L33 6.5Z"/>' +
    '<ellipse cx="24" cy="20.5" rx="6.5" ry="8"/><circle cx="24" cy="31" r="3.2"/><circle cx="25" cy="36.8" r="3"/>' +
    '<circle cx="29.5" cy="40.8" r="2.8"/><circle cx="35" cy="40" r="2.6"/>' +
    '<path d="M37.5 39Q39.5 33 34.5 31.5Q35.5 34.5 34 37.5Z"/>',
};

/** Los 18 avatares predefinidos; "pre:" y el índice apuntan a este orden, que no cambia. */
export const avataresPrediseno: readonly AvatarPrediseno[] = [
  { nombre: 'Jarra de cerveza', dibujo: DIBUJOS.jarra, color: '#FFC857' },
  { nombre: 'Copa de vino', icono: 'wine-bar', color: '#E8B4BC' },
  { nombre: 'El Bellota', imagen: 'assets/img/icono.png', color: '#000000' },
  { nombre: 'Superhéroe', dibujo: DIBUJOS.superheroe, color: '#8ECAE6' },
  { nombre: 'Erizo', dibujo: DIBUJOS.erizo, color: '#90B8F8' },
  { nombre: 'Seta', dibujo: DIBUJOS.seta, color: '#FFB4A2' },
  { nombre: 'Dinosaurio', dibujo: DIBUJOS.dinosaurio, color: '#B7E4C7' },
  { nombre: 'Princesa', dibujo: DIBUJOS.corona, color: '#FFC8DD' },
  { nombre: 'Guante de boxeo', icono: 'sports-mma', color: '#FFD6A5' },
  { nombre: 'Corazón', icono: 'favorite', color: '#FFCCD5' },
  { nombre: 'Caca', dibujo: DIBUJOS.caca, color: '#E9D8A6' },
  { nombre: 'Gato', dibujo: DIBUJOS.gato, color: '#FDE4CF' },
  { nombre: 'Perro', dibujo: DIBUJOS.perro, color: '#D8E2DC' },
  { nombre: 'Escorpión', dibujo: DIBUJOS.escorpion, color: '#F4D35E' },
  { nombre: 'Robot', icono: 'smart-toy', color: '#CDB4DB' },
  { nombre: 'Pizza', icono: 'local-pizza', color: '#FFE5D9' },
  { nombre: 'Balón', icono: 'sports-soccer', color: '#BDE0FE' },
  { nombre: 'Fuego', icono: 'local-fire-department', color: '#FFD166' },
];

// Imágenes empaquetadas, por su nombre en la lista (el fichero es el icono pequeño, no el de 1024 px).
const IMAGENES: Record<string, number> = {
  'assets/img/icono.png': require('../assets/img/icono-app.png'),
};

/** Índice válido de la lista: por debajo de 0 el primero, por encima de 17 el último. */
function indicePrediseno(indice: number): number {
  if (Number.isNaN(indice)) return 0;
  return Math.min(avataresPrediseno.length - 1, Math.max(0, Math.trunc(indice)));
}

/** Documento SVG completo de un dibujo predefinido. */
export function documentoSvg(dibujo: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${dibujo}</svg>`;
}

/** Primer carácter visible: un emoji compuesto o una letra con su acento combinado van enteros. */
function primerCaracter(t: string): string {
  const m = t.match(
    /^(?:[\u{1F1E6}-\u{1F1FF}]{2}|[^][\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE00-\uFE0F\uFE20-\uFE2F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]*(?:\u200D[^][\u0300-\u036F\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}]*)*)/u,
  );
  return m ? m[0] : t.charAt(0);
}

/** Letra del disco de iniciales: primer carácter del nombre en mayúscula, o "?". */
function letraInicial(nombre: unknown): string {
  const t = texto(nombre).trim();
  return t === '' ? '?' : primerCaracter(t).toUpperCase();
}

function circulo(tamano: number) {
  return { width: tamano, height: tamano, borderRadius: tamano / 2 };
}

type PropsInicial = { nombre?: unknown; color?: unknown; tamano: number };

/** Disco con la inicial del nombre en los colores de la persona. */
export function Inicial({ nombre, color, tamano }: PropsInicial) {
  const par = Paleta.comensal(color);
  const etiqueta = texto(nombre).trim();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={etiqueta || undefined}
      style={[circulo(tamano), { backgroundColor: par.fondo, alignItems: 'center', justifyContent: 'center' }]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={{
          color: par.frente,
          fontWeight: '700',
          fontSize: tamano * 0.42,
          textAlign: 'center',
          includeFontPadding: false,
        }}
      >
        {letraInicial(nombre)}
      </Text>
    </View>
  );
}

type PropsDibujo = { indice: number; tamano: number; etiqueta?: string };

/** Uno de los avatares predefinidos; se lee con `etiqueta` (el de una persona, su nombre) o con el suyo. */
export function DibujoAvatar({ indice, tamano, etiqueta }: PropsDibujo) {
  const entrada = avataresPrediseno[indicePrediseno(indice)];
  const nombre = etiqueta || entrada.nombre;
  if (entrada.imagen !== undefined) {
    return (
      <Image
        source={IMAGENES[entrada.imagen]}
        contentFit="cover"
        accessibilityLabel={nombre}
        style={circulo(tamano)}
      />
    );
  }
  const dentro = tamano * 0.6;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={nombre}
      style={[circulo(tamano), { backgroundColor: entrada.color, alignItems: 'center', justifyContent: 'center' }]}
    >
      {entrada.dibujo !== undefined ? (
        <SvgXml
          xml={documentoSvg(entrada.dibujo)}
          width={dentro}
          height={dentro}
          fill={TINTE_AVATAR}
          color={TINTE_AVATAR}
        />
      ) : entrada.icono !== undefined ? (
        <MaterialIcons name={entrada.icono} size={dentro} color={TINTE_AVATAR} allowFontScaling={false} />
      ) : null}
    </View>
  );
}

type PropsFoto = { uri: string; tamano: number; etiqueta?: string; alternativa: ReactNode };

// Foto de red recortada en círculo; si no carga se muestra la alternativa.
// Mientras carga no se pinta nada en su lugar.
function FotoRed({ uri, tamano, etiqueta, alternativa }: PropsFoto) {
  const [fallida, setFallida] = useState<string | null>(null);
  if (fallida === uri) return <>{alternativa}</>;
  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={0}
      accessibilityLabel={etiqueta}
      onError={() => setFallida(uri)}
      style={circulo(tamano)}
    />
  );
}

type PropsAvatar = { nombre?: unknown; avatar?: unknown; color?: unknown; tamano: number };

/**
 * Una persona: avatar predefinido ("pre:N"), foto ("http…") o disco con la inicial. Se lee con su
 * nombre, también el dibujo (sin nombre, con el del dibujo).
 */
export function Avatar({ nombre, avatar, color, tamano }: PropsAvatar) {
  const valor = texto(avatar);
  if (valor.startsWith('pre:')) {
    return <DibujoAvatar indice={entero(valor.slice(4))} tamano={tamano} etiqueta={texto(nombre).trim()} />;
  }
  const inicial = <Inicial nombre={nombre} color={color} tamano={tamano} />;
  if (valor.startsWith('http')) {
    const etiqueta = texto(nombre).trim();
    return <FotoRed key={valor} uri={valor} tamano={tamano} etiqueta={etiqueta || undefined} alternativa={inicial} />;
  }
  return inicial;
}

type PropsEtiqueta = { texto: string; color?: unknown };

/** Etiqueta pequeña con un nombre en los colores de la persona; el texto lo compone quien la usa. */
export function EtiquetaPersona({ texto: contenido, color }: PropsEtiqueta) {
  const par = Paleta.comensal(color);
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: par.fondo,
        borderRadius: 10,
        paddingHorizontal: 8,
        paddingVertical: 2,
      }}
    >
      <Text numberOfLines={1} style={{ color: par.frente, fontSize: 12, fontWeight: '600' }}>
        {contenido}
      </Text>
    </View>
  );
}

type PropsGrupo = { foto?: unknown; tamano: number; id: unknown };

/** Un grupo: su foto ("http…") o, si no hay o no carga, el icono de grupo en sus colores. */
export function FotoGrupo({ foto, tamano, id }: PropsGrupo) {
  const par = Paleta.pares[claveColorDe(id)];
  const alternativa = (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Grupo"
      style={[circulo(tamano), { backgroundColor: par.fondo, alignItems: 'center', justifyContent: 'center' }]}
    >
      <MaterialIcons name="groups" size={tamano * 0.56} color={par.frente} allowFontScaling={false} />
    </View>
  );
  const valor = texto(foto);
  if (valor.startsWith('http')) {
    return <FotoRed key={valor} uri={valor} tamano={tamano} etiqueta="Grupo" alternativa={alternativa} />;
  }
  return alternativa;
}
