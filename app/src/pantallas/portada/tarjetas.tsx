// Las piezas de la portada: la tarjeta de la mesa propia, las de las mesas de los grupos (con su
// entrada animada), las dos de empezar y los accesos a las demás pantallas.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Easing, Platform, Pressable, View } from 'react-native';
import { Badge, Button, Text } from 'react-native-paper';

import { Avatar, FotoGrupo } from '../../avatares';
import type { MesaDeGrupo, MesaPropia } from '../../datos/portada';
import { movimientoReducido } from '../../movimiento';
import { estilos, useTema } from '../../tema';

/**
 * Holds presentational pieces that get their data and press callbacks through props and navigate
 * nowhere themselves. Two small functions turn a table's data into a one-line summary, and the
 * matching cards print it above or beside their button. The group card also owns an entrance
 * animation that starts when it mounts and is stopped when it unmounts. The remaining two are
 * pressable blocks whose look follows one condition each: a highlight flag in one, the presence of
 * an action in the other.
 */
type Icono = ComponentProps<typeof MaterialIcons>['name'];

/** «ronda 2 abierta» o «sin ronda abierta». */
function lineaMesa(m: MesaPropia): string {
  // The parts are collected in a list so that the separator falls only between those present. Code
  // K7, round 2 and group Sol give «Código K7 · ronda 2 abierta · grupo Sol». The round is
  // compared with null, not by truthiness, so a round 0 would still be printed as a number.
  const partes = [`Código ${m.codigo}`, m.ronda === null ? 'sin ronda abierta' : `ronda ${m.ronda} abierta`];
  // A table without a group simply ends after the round, with no trailing separator.
  if (m.grupo !== null) partes.push(`grupo ${m.grupo}`);
  return partes.join(' · ');
}

/**
 * The three parts are present in every case, so a plain join is enough. A table named Sol with a
 * null round and one person gives «Sol · sin ronda aún · 1 persona»; zero people takes the plural,
 * «0 personas».
 */
function lineaMesaDeGrupo(g: MesaDeGrupo): string {
  return [
    g.nombre,
    g.ronda === null ? 'sin ronda aún' : `ronda ${g.ronda}`,
    `${g.personas} ${g.personas === 1 ? 'persona' : 'personas'}`,
  ].join(' · ');
}

/** La mesa en la que se sienta, con el botón para volver a ella. */
export function TarjetaMesa({ mesa, alVolver }: { mesa: MesaPropia; alVolver: () => void }) {
  const t = useTema();
  const e = estilos(t);
  // One colour serves all the text in the card because it is the one paired with the
  // primaryContainer background. Changing that background means changing this too, or the contrast
  // is lost.
  const color = t.colors.onPrimaryContainer;
  return (
    <View
      style={{ backgroundColor: t.colors.primaryContainer, borderWidth: 1.5, borderColor: t.colors.primary, borderRadius: 18, padding: 16 }}
    >
      <Text style={{ fontSize: 12, letterSpacing: 1.4, color, fontWeight: '600' }}>MESA ABIERTA</Text>
      <Text variant="headlineSmall" style={{ color, marginTop: 4 }} accessibilityRole="header">
        {mesa.nombre}
      </Text>
      <Text style={{ color, marginTop: 4, fontSize: 15 }}>{lineaMesa(mesa)}</Text>
      <Button
        mode="contained"
        style={[e.botonRelleno, { marginTop: 14 }]}
        contentStyle={e.botonRellenoContenido}
        labelStyle={e.botonRellenoEtiqueta}
        onPress={alVolver}
      >
        Volver a mi mesa
      </Button>
    </View>
  );
}

/**
 * Milliseconds for the whole entrance, rebound included.
 */
const ENTRADA_MS = 450;

/**
 * Una mesa abierta en un grupo: entra creciendo del 90 % con un pequeño rebote; con menos movimiento en el
 * sistema, ya está. Con el `Animated` de React Native y no con Reanimated: la portada queda debajo de
 * cualquier pantalla abierta por su dirección y en la web Reanimated pesa en su trozo lo que no pesa ella.
 */
export function TarjetaMesaDeGrupo({ g, alEntrar }: { g: MesaDeGrupo; alEntrar: () => void }) {
  const t = useTema();
  const e = estilos(t);
  // The lazy initialiser creates the Animated.Value once, and state keeps the same object across
  // renders; a new one per render would restart the entrance. With reduced motion it begins at 1,
  // so the first frame already shows the card at full size and opacity.
  const [anim] = useState(() => new Animated.Value(movimientoReducido() ? 1 : 0));
  useEffect(() => {
    // The back easing goes past the target before settling: the value peaks at about 1.10 and
    // returns to 1, which is the rebound. The native driver can handle this animation because it
    // touches nothing but opacity and transform; the web has no such driver, so there it runs in
    // JavaScript.
    const entrada = Animated.timing(anim, {
      toValue: 1,
      duration: ENTRADA_MS,
      easing: Easing.out(Easing.back(1.7)),
      useNativeDriver: Platform.OS !== 'web',
    });
    // Runs with reduced motion too, but then it goes from 1 to 1 and nothing moves.
    entrada.start();
    // Stops the animation if the card leaves the screen before it ends. Since anim never changes,
    // the effect runs once per mount and new data for g does not replay the entrance.
    return () => entrada.stop();
  }, [anim]);
  // Both styles come from the same value. Opacity is clamped because the easing exceeds 1, while
  // scale is left free so the overshoot shows: 0.9 + 0.1 × 1.10 gives about 1.01 at the peak.
  const estilo = {
    opacity: anim.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [{ scale: anim.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
  };
  // Shared by the card and the ring around each avatar, so that overlapping avatars look cut out
  // from one another. Each is 28 wide and starts 18 after the previous one, so three need 2 × 18 +
  // 28 = 64; the container must state that width because its children are absolutely positioned.
  // The avatar colour uses a double remainder to stay between 0 and 7 even for a negative id: -3
  // gives 5.
  const fondo = t.colors.surfaceContainerHigh;
  return (
    <Animated.View
      testID={`mesa-grupo-${g.id}`}
      style={[
        { backgroundColor: fondo, borderWidth: 1.5, borderColor: t.colors.primary, borderRadius: 18, padding: 14, paddingBottom: 12 },
        estilo,
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <FotoGrupo foto={g.grupo?.foto} id={g.grupo?.id ?? 0} tamano={44} />
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: 16, fontWeight: '800' }}>🍺 Mesa abierta en {g.grupo?.nombre ?? 'tu grupo'}</Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={{ fontSize: 13, color: t.colors.onSurfaceVariant, marginTop: 2 }}>
            {lineaMesaDeGrupo(g)}
          </Text>
        </View>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
        {g.avatares.length > 0 && (
          <View style={{ width: (g.avatares.length - 1) * 18 + 28, height: 28 }} testID="avatares-mesa-grupo">
            {g.avatares.map((p, i) => (
              <View
                key={`${p.id}-${i}`}
                style={{ position: 'absolute', left: i * 18, top: 0, width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: fondo, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: fondo }}
              >
                <Avatar nombre={p.nombre} avatar={p.avatar} color={((p.id % 8) + 8) % 8} tamano={24} />
              </View>
            ))}
          </View>
        )}
        <View style={{ flex: 1 }} />
        <Button mode="contained" style={e.botonRelleno} contentStyle={{ minHeight: 48, paddingHorizontal: 8 }} onPress={alEntrar}>
          {g.estoy ? 'Volver a tu mesa' : 'Entrar'}
        </Button>
      </View>
    </Animated.View>
  );
}

/** Una de las dos maneras de empezar: unirse con un código o crear la mesa. */
export function Modo({
  icono,
  titulo,
  subtitulo,
  alPulsar,
  destacado,
}: {
  /**
   * Limited to the glyph names of MaterialIcons, so a misspelt icon fails at type checking instead
   * of showing a blank on screen.
   */
  icono: Icono;
  titulo: string;
  subtitulo: string;
  alPulsar: () => void;
  /**
   * Affects colours and border width, not behaviour: both variants are pressed in the same way.
   */
  destacado: boolean;
}) {
  const t = useTema();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={alPulsar}
      style={({ pressed }) => ({
        flex: 1,
        borderRadius: 16,
        padding: 14,
        minHeight: 48,
        backgroundColor: destacado ? t.colors.primaryContainer : t.colors.surfaceContainer,
        borderWidth: destacado ? 2 : 1,
        borderColor: destacado ? t.colors.primary : t.colors.outlineVariant,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <MaterialIcons name={icono} size={28} color={destacado ? t.colors.primary : t.colors.onSurfaceVariant} aria-hidden />
      <Text style={{ marginTop: 14, fontSize: 17, fontWeight: '700', color: destacado ? t.colors.onPrimaryContainer : t.colors.onSurface }}>
        {titulo}
      </Text>
      <Text style={{ fontSize: 13, color: destacado ? t.colors.onPrimaryContainer : t.colors.onSurfaceVariant }}>{subtitulo}</Text>
    </Pressable>
  );
}

/** Un acceso a otra pantalla; sin acción se ve apagado y no se toca. */
export function Acceso({
  icono,
  cuenta,
  titulo,
  subtitulo,
  alPulsar,
}: {
  icono: Icono;
  /**
   * The badge appears from 1 upwards, so passing 0 hides it. It does not depend on alPulsar, and a
   * disabled entry can still show its count.
   */
  cuenta: number;
  titulo: string;
  subtitulo: string;
  /**
   * Null is the way to disable the entry. The prop is not optional, so a caller that forgets the
   * action gets a type error and not a silently dead row.
   */
  alPulsar: (() => void) | null;
}) {
  const t = useTema();
  // Derived once and used for the press handling, the accessibility state, the colours and the
  // chevron, so that they cannot disagree.
  const activo = alPulsar !== null;
  // Used for the icon alone. The title of a disabled entry goes to onSurfaceVariant, the colour
  // the subtitle has in both cases.
  const apagado = t.colors.onSurfaceDisabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !activo }}
      aria-disabled={!activo}
      disabled={!activo}
      onPress={alPulsar ?? undefined}
      style={({ pressed }) => [
        estilos(t).tarjeta,
        { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 64, paddingVertical: 10, paddingHorizontal: 16 },
        pressed && { backgroundColor: t.colors.surfaceContainerHigh },
      ]}
    >
      <View>
        <MaterialIcons name={icono} size={28} color={activo ? t.colors.primary : apagado} aria-hidden />
        {cuenta >= 1 && (
          <Badge size={18} style={{ position: 'absolute', top: -6, right: -10 }} testID={`insignia-${titulo}`}>
            {cuenta}
          </Badge>
        )}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: 16, fontWeight: '700', color: activo ? t.colors.onSurface : t.colors.onSurfaceVariant }}>{titulo}</Text>
        <Text style={{ fontSize: 14, color: t.colors.onSurfaceVariant }}>{subtitulo}</Text>
      </View>
      {activo && <MaterialIcons name="chevron-right" size={24} color={t.colors.onSurfaceVariant} aria-hidden />}
    </Pressable>
  );
}
