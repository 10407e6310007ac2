// Modo «Invitado»: un nick y el código de una mesa abierta, sin cuenta.
import { Text } from 'react-native-paper';
import { entrarInvitado } from '../../datos/sesion';
import { Ambito } from '../../estado';
import { useTema } from '../../tema';
import { Envio, type Formulario } from './formulario';
import { Campo } from '../../piezas';

export function ModoInvitado({ f }: { f: Formulario }) {
  const estado = Ambito.de();
  const t = useTema();

  // el invitado se sienta a la mesa antes de que se vea la portada; si no puede, entra igual
  const _enviar = () =>
    void f.enviar(async () => {
      await estado.abrirSesion(await entrarInvitado(estado.api, f.nick.trim(), f.codigo.trim().toUpperCase()));
    });

  return (
    <>
      <Campo label="Tu nick" ayuda="Lo verán los demás en la mesa" value={f.nick} onChangeText={f.setNick} maxLength={30} />
      <Campo
        label="Código de la mesa"
        value={f.codigo}
        onChangeText={f.setCodigo}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={6}
        returnKeyType="done"
        onSubmitEditing={_enviar}
        contentStyle={{ fontSize: 26, fontWeight: '700', letterSpacing: 8, textAlign: 'center' }}
      />
      <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant, marginTop: 12 }}>
        Sin email ni contraseña. Como invitado puedes unirte a una mesa, pero no crearla ni tener amigos, grupos o ranking.
      </Text>
      <Envio f={f} etiqueta="Entrar en la mesa" alPulsar={_enviar} social={false} />
    </>
  );
}
