// «Mi perfil»: para una cuenta, la imagen (foto o una de las prediseñadas), el nombre, el usuario y si se
// le encuentra; para un invitado, la invitación a crear una cuenta.
import { Pressable, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { Avatar, avataresPrediseno } from '../../avatares';
import type { Perfil } from '../../datos/perfil';
import { abrir } from '../../navegacion';
import { BotonTexto, Campo, FilaInterruptor } from '../../piezas';
import { estilos, useTema } from '../../tema';
import type { Ajustes } from './acciones';

/**
 * Two faces for one section: an invitation for guests, or the editor for an account. In the editor
 * the image and the rest follow different paths: picking or removing a preset calls ponerAvatar at
 * once, while name, user name and visibility wait for the save button.
 */
export function SeccionPerfil({ a }: { a: Ajustes }) {
  const t = useTema();
  const e = estilos(t);
  // perfil is the profile as it stands and campos holds the drafts being edited. The inputs read
  // and write campos only, so typing does not alter perfil, and _Foto goes on showing the name in
  // perfil.
  const { perfil, campos } = a;
  // A null profile takes the guest branch too, with an empty nick between the quotes. Below this
  // return perfil is known to be a real account, which _Foto and _Prediseno require. Hooks must
  // stay above it: a guest who creates an account while this is mounted would otherwise change the
  // number of hooks between renders, and React fails on that.
  if (perfil === null || perfil.invitado) {
    return (
      <Card mode="contained" style={e.tarjeta}>
        <Text style={{ padding: 16, fontSize: 14, lineHeight: 20 }}>
          {`Has entrado como invitado con el nick «${perfil?.nombre ?? ''}». Los invitados no tienen perfil, amigos ni ranking.`}
        </Text>
        {/* con la cuenta sigue siendo la misma persona: no pierde su mesa ni lo pedido */}
        <BotonTexto style={{ alignSelf: 'flex-start', marginLeft: 4, marginTop: -8, marginBottom: 4 }} onPress={() => void abrir('PantallaCrearCuenta')}>
          Crear una cuenta
        </BotonTexto>
      </Card>
    );
  }
  // An empty avatar means no image, so the remove button shows only when there is one and works by
  // setting ''. The "@" is decoration and never part of campos.usuario. maxLength enforces the
  // upper limit of 20, but the minimum of 3 and the permitted characters are not checked here.
  // While guardando is true the save button is disabled, so a second tap cannot start another
  // save.
  return (
    <View style={{ gap: 12 }}>
      <_Foto a={a} perfil={perfil} />
      <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>O elige una imagen</Text>
      <_Prediseno perfil={perfil} elegir={a.ponerAvatar} />
      {perfil.avatar !== '' && (
        <View style={{ alignItems: 'flex-start' }}>
          <BotonTexto onPress={() => a.ponerAvatar('')}>Quitar la imagen</BotonTexto>
        </View>
      )}
      <Campo label="Nombre" ayuda="Lo ven los demás en la mesa" value={campos.nombre} onChangeText={campos.setNombre} maxLength={60} />
      <Campo
        label="Nombre de usuario"
        ayuda="Con él te buscan tus amigos (3 a 20 letras, números, . o _)"
        value={campos.usuario}
        onChangeText={campos.setUsuario}
        maxLength={20}
        autoCorrect={false}
        autoCapitalize="none"
        left={<TextInput.Affix text="@" />}
      />
      <FilaInterruptor
        etiqueta="Aparecer en las búsquedas"
        explicacion="Si lo apagas, solo podrán añadirte con tu código QR o tu enlace"
        valor={campos.buscable}
        alCambiar={campos.setBuscable}
      />
      <Button
        mode="contained"
        style={e.botonRelleno}
        contentStyle={e.botonRellenoContenido}
        labelStyle={e.botonRellenoEtiqueta}
        disabled={a.guardando}
        onPress={() => void a.guardar()}
      >
        {a.guardando ? 'Guardando…' : 'Guardar perfil'}
      </Button>
    </View>
  );
}

/** La imagen de ahora, el email y los botones para subir una foto. */
function _Foto({ a, perfil }: { a: Ajustes; perfil: Perfil }) {
  // Both upload buttons share a.subiendo: starting either one disables the two, so uploads cannot
  // overlap from here. The progress text appears on the gallery button even when the photo comes
  // from the camera.
  const t = useTema();
  const e = estilos(t);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 16 }}>
      <Avatar nombre={perfil.nombre} avatar={perfil.avatar} color={0} tamano={76} />
      <View style={{ flex: 1, gap: 8 }}>
        {perfil.email !== '' && (
          <Text style={{ fontSize: 14, color: t.colors.onSurfaceVariant }} numberOfLines={2}>
            {perfil.email}
          </Text>
        )}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          <Button
            mode="outlined"
            icon="image-multiple"
            style={e.botonContorno}
            contentStyle={{ minHeight: 48 }}
            textColor={t.colors.onSurface}
            disabled={a.subiendo}
            onPress={() => void a.subirFoto('galeria')}
          >
            {a.subiendo ? 'Subiendo…' : 'Galería'}
          </Button>
          <Button
            mode="outlined"
            icon="camera"
            style={e.botonContorno}
            contentStyle={{ minHeight: 48 }}
            textColor={t.colors.onSurface}
            disabled={a.subiendo}
            onPress={() => void a.subirFoto('camara')}
          >
            Cámara
          </Button>
        </View>
      </View>
    </View>
  );
}

/** Las imágenes prediseñadas, como un grupo de opciones. */
function _Prediseno({ perfil, elegir }: { perfil: Perfil; elegir: (valor: string) => void }) {
  // The choice is not kept here. The checked circle is worked out from perfil.avatar on each
  // render, so it moves when the profile changes, not at the tap.
  const t = useTema();
  return (
    <View accessibilityRole="radiogroup" aria-label="Imagen de perfil" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
      {avataresPrediseno.map((a, i) => {
        // The stored value is the position in avataresPrediseno: the third image is 'pre:2'.
        // Reordering that list or inserting in the middle would give a different picture to
        // profiles that already hold a value; adding at the end does not.
        const valor = `pre:${i}`;
        // The whole string is compared, so an avatar of '' or any value outside this list leaves
        // every circle unchecked, and at most one can match.
        const elegido = perfil.avatar === valor;
        // The border is 3 wide in both cases and only its colour changes, so choosing an image
        // does not shift its neighbours. Around a 44 avatar, 2 of padding and 3 of border per side
        // make 54, and a radius of 30 rounds that fully. The picture is hidden from screen readers
        // because the label already names it.
        return (
          <Pressable
            key={valor}
            accessibilityRole="radio"
            accessibilityLabel={a.nombre}
            accessibilityState={{ checked: elegido }}
            aria-checked={elegido}
            onPress={() => elegir(valor)}
            style={{
              padding: 2,
              borderRadius: 30,
              borderWidth: 3,
              borderColor: elegido ? t.colors.primary : 'transparent',
            }}
          >
            <View aria-hidden>
              <Avatar nombre="" avatar={valor} tamano={44} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}
