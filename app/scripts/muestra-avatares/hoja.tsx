// Hoja de muestra de los avatares, iniciales, etiquetas y grupos en claro y oscuro,
// para mirarlos a su tamaño real en el navegador (la genera construir.mjs).
import { AppRegistry, Text, View } from 'react-native';
import { Avatar, DibujoAvatar, EtiquetaPersona, FotoGrupo, Inicial, avataresPrediseno } from '../../src/avatares';

/**
 * One sheet on one background. Besides ordinary data it draws the awkward cases: names with a
 * leading space, an empty name, initials with ñ or an accent, and photo addresses on port 9 of the
 * machine itself, meant to fail so that the replacement drawing can be seen.
 */
function Hoja({ oscuro }: { oscuro: boolean }) {
  // Only the background and the caption ink depend on the theme here; the avatars, initials and
  // labels are not told which one it is.
  const fondo = oscuro ? '#15110F' : '#FBF6F0';
  const tinta = oscuro ? '#F5EDE6' : '#221B16';
  // Without "as const", row and wrap would widen to string and no longer fit the style types.
  const fila = { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;
  return (
    <View style={{ backgroundColor: fondo, padding: 12, gap: 12, width: 760 }}>
      <View style={fila}>
        {avataresPrediseno.map((a, i) => (
          <View key={i} style={{ alignItems: 'center', width: 84 }}>
            <DibujoAvatar indice={i} tamano={44} />
            <Text style={{ color: tinta, fontSize: 10, textAlign: 'center' }}>
              {i} {a.nombre}
            </Text>
          </View>
        ))}
      </View>
      <View style={fila}>
        {avataresPrediseno.map((_, i) => (
          <DibujoAvatar key={i} indice={i} tamano={24} />
        ))}
      </View>
      <View style={fila}>
        {[0, 4, 6, 10, 12, 13].map((i) => (
          <DibujoAvatar key={i} indice={i} tamano={96} />
        ))}
      </View>
      <View style={fila}>
        {['Ana', ' bea', 'ñoño', 'Óscar', '', 'zoe', 'Luis', 'Wen'].map((n, i) => (
          <Inicial key={i} nombre={n} color={i} tamano={40} />
        ))}
        <Inicial nombre="marta" color={4} tamano={76} />
        <Avatar nombre="Foto rota" avatar="http://127.0.0.1:9/x.jpg" color={6} tamano={40} />
        <Avatar nombre="Pre" avatar="pre:7" tamano={40} />
      </View>
      <View style={fila}>
        {['Ana', 'Bea ×2', 'Carlos', 'Dani ×12', 'Eva', 'Fermín', 'Gloria', 'Hugo'].map((n, i) => (
          <EtiquetaPersona key={i} texto={n} color={i} />
        ))}
      </View>
      <View style={fila}>
        {[13, 1, 2, 3].map((id) => (
          <FotoGrupo key={id} foto={null} tamano={44} id={id} />
        ))}
        <FotoGrupo foto={null} tamano={96} id={6} />
        <FotoGrupo foto={null} tamano={24} id={7} />
        <FotoGrupo foto="http://127.0.0.1:9/g.jpg" tamano={44} id={4} />
      </View>
    </View>
  );
}

/**
 * Both themes are stacked in a single tree so that one capture shows them together.
 */
function Muestra() {
  return (
    <View>
      <Hoja oscuro={false} />
      <Hoja oscuro />
    </View>
  );
}

// The name must be the same one that runApplication asks for.
AppRegistry.registerComponent('muestra', () => Muestra);
// Mounts as soon as the bundle runs. The page places the raiz element before the script tag, so it
// already exists by then.
AppRegistry.runApplication('muestra', { rootTag: document.getElementById('raiz') });
