// Borrar la cuenta pide escribir BORRAR en un diálogo.
import { useState } from 'react';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { BotonDialogo, dialogo } from '../../dialogos';
import { BotonTexto } from '../../piezas';
import { estilos, useTema } from '../../tema';

/**
 * A single literal shown whole above the field; no other code here reads it, so a change to what
 * deletion does has to be carried into these sentences by hand.
 */
const TEXTO_BORRAR =
  'Se borran al momento tu nombre, email, foto, amigos, grupos y sesiones. Los grupos que administras pasan al miembro más antiguo. Lo que pediste en mesas pasadas se conserva sin tu nombre. No se puede deshacer.';

/** Da lo escrito, o null con «Cancelar». */
export function pedirBorrar(): Promise<string | null> {
  // The second argument is the value for a dismissal without a button, so that case also gives
  // null. Typed text comes back untouched, even when it is '', so a caller must tell null from the
  // empty string and do its own comparison with BORRAR.
  return dialogo<string | null>((c) => <_DialogoBorrar cerrar={c} />, null);
}

/**
 * Both buttons end in cerrar, which settles the promise of pedirBorrar: one with null, the other
 * with the text as it stands at that press.
 */
function _DialogoBorrar({ cerrar }: { cerrar: (v: string | null) => void }) {
  const t = useTema();
  // autoCapitalize is only a hint to the on-screen keyboard, so lower case can still arrive here,
  // for instance from a paste.
  const [escrito, setEscrito] = useState('');
  return (
    <>
      <Dialog.Title>Borrar mi cuenta</Dialog.Title>
      <Dialog.Content style={{ gap: 16 }}>
        <Text variant="bodyMedium">{TEXTO_BORRAR}</Text>
        <TextInput
          mode="outlined"
          label="Escribe BORRAR para confirmar"
          accessibilityLabel="Escribe BORRAR para confirmar"
          value={escrito}
          onChangeText={setEscrito}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          style={estilos(t).campo}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        <BotonDialogo peligro contentStyle={{ minHeight: 48, paddingHorizontal: 8 }} onPress={() => cerrar(escrito)}>
          Borrar mi cuenta
        </BotonDialogo>
      </Dialog.Actions>
    </>
  );
}
