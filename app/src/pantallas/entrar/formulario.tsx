// Lo que comparten los tres modos de la pantalla de entrada: los cinco campos (que se conservan al
// cambiar de modo), el envío con su error bajo el formulario, y las piezas que se repiten.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';
import { intentar, mensajeDeFallo } from '../../intentar';
import { useVivo } from '../../vivo';
import { Ambito } from '../../estado';
import { Campo } from '../../piezas';
import { useUltimoEmail } from '../../telefono';
import { estilos, useTema } from '../../tema';

export type Modo = 0 | 1 | 2;

export interface Formulario {
  nombre: string;
  email: string;
  clave: string;
  nick: string;
  codigo: string;
  setNombre(v: string): void;
  setEmail(v: string | ((actual: string) => string)): void;
  setClave(v: string): void;
  setNick(v: string): void;
  setCodigo(v: string): void;
  consentimiento: boolean;
  setConsentimiento(v: boolean): void;
  enviando: boolean;
  error: string | null;
  setError(v: string | null): void;
  /**
   * Envía: marca el envío y borra el error; un fallo del servidor pasa a ser el error bajo el formulario
   * (los campos no cambian); cualquier otro fallo sigue su camino tras quitar la marca.
   */
  enviar(hacer: () => Promise<void>): Promise<void>;
}

/** `nombre`: con qué empieza el campo del nombre. */
export function useFormulario({ nombre: nombreInicial = '' }: { nombre?: string } = {}): Formulario {
  const vivo = useVivo();
  const [nombre, setNombre] = useState(nombreInicial);
  const [email, setEmail] = useState('');
  const [clave, setClave] = useState('');
  const [nick, setNick] = useState('');
  const [codigo, setCodigo] = useState('');
  const [consentimiento, setConsentimiento] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const enviar = async (hacer: () => Promise<void>) => {
    if (enviando) return;
    setEnviando(true);
    setError(null);
    try {
      await hacer();
    } catch (fallo) {
      if (vivo()) setEnviando(false);
      const mensaje = mensajeDeFallo(fallo);
      if (vivo()) setError(mensaje);
      return;
    }
    if (vivo()) setEnviando(false);
  };

  return {
    nombre,
    email,
    clave,
    nick,
    codigo,
    setNombre,
    setEmail,
    setClave,
    setNick,
    setCodigo,
    consentimiento,
    setConsentimiento,
    enviando,
    error,
    setError,
    enviar,
  };
}


/** Email y contraseña (entrar y crear cuenta); el botón «hecho» del teclado en la contraseña envía. */
export function EmailYClave({ f, nueva, alEnviar }: { f: Formulario; nueva: boolean; alEnviar: () => void }) {
  return (
    <>
      <View style={{ marginBottom: 12 }}>
        <Campo
          label="Email"
          value={f.email}
          onChangeText={f.setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
      </View>
      <Campo
        label="Contraseña"
        value={f.clave}
        onChangeText={f.setClave}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={nueva ? 'new-password' : 'current-password'}
        textContentType={nueva ? 'newPassword' : 'password'}
        returnKeyType="done"
        onSubmitEditing={alEnviar}
        ayuda={nueva ? 'Mínimo 8 caracteres' : undefined}
      />
    </>
  );
}

/** Guarda el email escrito para proponerlo la próxima vez. */
export function useRecordarEmail(): (email: string) => void {
  return useUltimoEmail().recordar;
}

/** Una casilla con su texto detrás; todo el renglón se toca. */
export function Casilla({ texto, marcada, alCambiar }: { texto: string; marcada: boolean; alCambiar: (v: boolean) => void }) {
  const t = useTema();
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={marcada}
      accessibilityLabel={texto}
      onPress={() => alCambiar(!marcada)}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 4, marginTop: 4 }}
    >
      <MaterialCommunityIcons
        name={marcada ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={marcada ? t.colors.primary : t.colors.onSurfaceVariant}
        aria-hidden
      />
      <Text style={{ fontSize: 14, flex: 1 }}>{texto}</Text>
    </Pressable>
  );
}

/** El error bajo el formulario, el botón principal y, si los hay, los accesos sociales. */
export function Envio({ f, etiqueta, alPulsar, social }: { f: Formulario; etiqueta: string; alPulsar: () => void; social: boolean }) {
  const t = useTema();
  const e = estilos(t);
  return (
    <>
      {f.error !== null && (
        <Text style={{ color: t.colors.error, marginTop: 12, fontSize: 15 }} accessibilityLiveRegion="polite">
          {f.error}
        </Text>
      )}
      <Button
        mode="contained"
        style={[e.botonRelleno, { marginTop: 20 }]}
        contentStyle={e.botonRellenoContenido}
        labelStyle={e.botonRellenoEtiqueta}
        disabled={f.enviando}
        onPress={alPulsar}
        accessibilityLabel={etiqueta}
        testID="boton-principal"
      >
        {f.enviando ? <ActivityIndicator size={22} color={t.colors.onSurfaceDisabled} /> : etiqueta}
      </Button>
      {social && <Social />}
    </>
  );
}

const NOMBRES_SOCIAL: Record<string, string> = { google: 'Google', facebook: 'Facebook', tiktok: 'TikTok' };

/** «o continúa con» y un botón por proveedor, en el orden del servidor; nada si no hay ninguno. */
function Social() {
  const estado = Ambito.de();
  const t = useTema();
  const e = estilos(t);
  const vivo = useVivo();
  if (estado.social.length === 0) return null;
  return (
    <View style={{ marginTop: 24 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Divider style={{ flex: 1, backgroundColor: t.colors.outlineVariant }} />
        <Text style={{ fontSize: 13, color: t.colors.onSurfaceVariant }}>o continúa con</Text>
        <Divider style={{ flex: 1, backgroundColor: t.colors.outlineVariant }} />
      </View>
      <View style={{ gap: 10, marginTop: 16 }}>
        {estado.social.map((p) => (
          <Button
            key={p}
            mode="outlined"
            style={e.botonContorno}
            contentStyle={e.botonContornoContenido}
            textColor={t.colors.onSurface}
            onPress={() => void intentar(vivo, () => estado.entrarCon(p))}
          >
            {NOMBRES_SOCIAL[p] ?? p}
          </Button>
        ))}
      </View>
      <Text style={{ textAlign: 'center', fontSize: 12, color: t.colors.onSurfaceVariant, marginTop: 12 }}>
        Al continuar aceptas la política de privacidad.
      </Text>
    </View>
  );
}
