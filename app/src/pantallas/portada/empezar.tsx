// Las dos maneras de empezar desde la portada: el diálogo del código para unirse a una mesa y la hoja
// para crear una, con sus comprobaciones antes de llamar al servidor.
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { FotoGrupo } from '../../avatares';
import type { GrupoResumen } from '../../datos/grupos';
import type { PeticionMesa } from '../../datos/mesa';
import { BotonDialogo, dialogo, Hoja, menu } from '../../dialogos';
import { BotonTexto, Campo } from '../../piezas';
import { estilos, useTema } from '../../tema';

/**
 * The caller shows this when codigoEscrito gives null, so pressing Entrar with an empty field ends
 * here too, while Cancelar ends without a message.
 */
export const CODIGO_CORTO = 'El código debe tener 6 caracteres.';
/**
 * Shown by the caller once the sheet has handed over its request, and only when the trimmed name
 * is the empty string.
 */
export const SIN_NOMBRE = 'El nombre de la mesa es obligatorio.';

/** El código escrito, recortado y en mayúsculas; null si no tiene 6 caracteres. */
export function codigoEscrito(escrito: string): string | null {
  // Trimming comes before the length check so that outer spaces don't count: " ab12cd " becomes
  // "AB12CD" and passes, while " ab12c" is left with 5 characters and gives null. The upper case
  // is set here because the field's autoCapitalize is only a hint to the keyboard.
  const codigo = escrito.trim().toUpperCase();
  // Length is the whole check; which characters they are isn't looked at here.
  return codigo.length === 6 ? codigo : null;
}

/** Pide el código de la mesa; da lo escrito, o null si se cancela. */
export function pedirCodigo(): Promise<string | null> {
  // The text comes back as typed, and the caller passes it through codigoEscrito. Keep null and ''
  // apart: null means cancelled, '' means accepted with nothing written.
  return dialogo<string | null>((cerrar) => <_DialogoCodigo cerrar={cerrar} />, null);
}

/**
 * The keyboard's done key and the Entrar button both close with the current text, whatever its
 * length; Cancelar closes with null.
 */
function _DialogoCodigo({ cerrar }: { cerrar: (v: string | null) => void }) {
  const t = useTema();
  const [codigo, setCodigo] = useState('');
  return (
    <>
      <Dialog.Title>Unirme a una mesa</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={codigo}
          onChangeText={setCodigo}
          placeholder="XXXXXX"
          accessibilityLabel="Código de la mesa"
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          maxLength={6}
          returnKeyType="done"
          onSubmitEditing={() => cerrar(codigo)}
          style={estilos(t).campo}
          outlineStyle={estilos(t).campoBorde}
          outlineColor={t.colors.outlineVariant}
          placeholderTextColor={t.colors.onSurfaceVariant}
          contentStyle={{ fontSize: 28, fontWeight: '700', letterSpacing: 8, textAlign: 'center' }}
        />
        <Text style={{ fontSize: 13, marginTop: 12, color: t.colors.onSurfaceVariant }}>
          Son 6 letras o números. Te lo da quien ha creado la mesa.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        <BotonDialogo onPress={() => cerrar(codigo)}>Entrar</BotonDialogo>
      </Dialog.Actions>
    </>
  );
}

/**
 * La hoja de crear mesa, sobre la portada; da la petición (el nombre puede llegar vacío: lo comprueba
 * quien la abre), o null si se cierra de otra forma (tocando fuera, arrastrándola abajo o volviendo).
 */
export function pedirMesaNueva(grupos: readonly GrupoResumen[]): Promise<PeticionMesa | null> {
  // The sheet works with the list it is given and doesn't reload it, so the caller fetches the
  // groups just before opening it.
  return dialogo<PeticionMesa | null>((cerrar) => <_HojaCrear grupos={grupos} cerrar={cerrar} />, null, { capa: true, velo: true });
}

/**
 * Name, note and group live only in this component until _crear passes them to cerrar; closing the
 * sheet gives null and drops them.
 */
function _HojaCrear({ grupos, cerrar }: { grupos: readonly GrupoResumen[]; cerrar: (v: PeticionMesa | null) => void }) {
  const t = useTema();
  const e = estilos(t);
  const [nombre, setNombre] = useState('');
  const [nota, setNota] = useState('');
  // 0 means no group, the same value the Ninguno entry carries in the menu, so real group ids have
  // to be above 0.
  const [grupo, setGrupo] = useState(0);
  // Looked up again on each render from the id, so the label and the picture can't drift from the
  // choice; an id that isn't in the list shows as Ninguno.
  const elegido = grupos.find((g) => g.id === grupo) ?? null;
  const _crear = () => {
    // A name made only of spaces becomes '' here, which is the value the caller compares against
    // before creating the table.
    const peticion: PeticionMesa = { nombre: nombre.trim(), descripcion: nota.trim() };
    // Without a group the grupo_id key is left out instead of being sent as 0: choosing group 7
    // adds grupo_id: 7, and Ninguno gives just nombre and descripcion.
    cerrar(grupo > 0 ? { ...peticion, grupo_id: grupo } : peticion);
  };

  // With an empty group list the selector isn't drawn, so grupo stays at 0 and the request goes
  // out without a group.
  return (
    <Hoja titulo="Crear mesa" alCerrar={() => cerrar(null)} etiquetaCerrar="Cerrar sin crear" testID="hoja-crear">
      <View style={{ gap: 12 }}>
        <Campo
          label="Nombre de la mesa"
          placeholder="Ej.: Los del jueves"
          value={nombre}
          onChangeText={setNombre}
          autoCapitalize="sentences"
          autoFocus
          maxLength={120}
          returnKeyType="next"
        />
        <Campo
          label="Nota (opcional)"
          placeholder="Ej.: Cumpleaños de Ana"
          value={nota}
          onChangeText={setNota}
          autoCapitalize="sentences"
          maxLength={500}
        />
        {grupos.length > 0 && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Grupo: ${elegido?.nombre ?? 'Ninguno'}`}
            onPress={async (ev) => {
              const v = await menu(ev, 'Grupo', [
                { valor: 0, texto: 'Ninguno' },
                ...grupos.map((g) => ({ valor: g.id, texto: g.nombre, icono: <FotoGrupo foto={g.foto} id={g.id} tamano={24} /> })),
              ]);
              // Compare with null, not by truthiness: 0 is a real choice. With group 7 chosen,
              // picking Ninguno sets 0 and clears it, while null leaves 7 in place.
              if (v !== null) setGrupo(v);
            }}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              minHeight: 56,
              paddingHorizontal: 14,
              borderRadius: 12,
              borderWidth: 1,
              borderColor: t.colors.outline,
              backgroundColor: t.colors.surfaceContainer,
            }}
          >
            <Text style={{ fontSize: 12, color: t.colors.onSurfaceVariant }}>Grupo</Text>
            {elegido !== null && <FotoGrupo foto={elegido.foto} id={elegido.id} tamano={24} />}
            <Text numberOfLines={1} ellipsizeMode="tail" style={{ flex: 1, fontSize: 16 }}>
              {elegido?.nombre ?? 'Ninguno'}
            </Text>
            <Text aria-hidden style={{ color: t.colors.onSurfaceVariant }}>
              ▾
            </Text>
          </Pressable>
        )}
        <Button
          mode="contained"
          style={[e.botonRelleno, { marginTop: 4 }]}
          contentStyle={e.botonRellenoContenido}
          labelStyle={e.botonRellenoEtiqueta}
          onPress={_crear}
        >
          Crear mesa
        </Button>
      </View>
    </Hoja>
  );
}
