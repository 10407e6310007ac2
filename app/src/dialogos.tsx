import { Children, Fragment, cloneElement, isValidElement, useEffect, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { BackHandler, Keyboard, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BotonTexto } from './piezas';
import { ResguardoCapa } from './resguardo';
import { useTema } from './tema';

// Avisos de una línea y diálogos: los pinta la capa que monta la raíz (`Capas`).

type Aviso = { texto: string; n: number };
let ponerAviso: ((a: Aviso | null) => void) | null = null;
let contadorAvisos = 0;

/** Enseña un aviso de una línea durante 4 segundos; el nuevo sustituye al anterior. */
export function avisar(texto: string): void {
  contadorAvisos++;
  ponerAviso?.({ texto, n: contadorAvisos });
}

type Dialogo = { n: number; contenido: ReactNode; alDescartar: () => void; capa: boolean; velo: boolean };
let ponerDialogos: ((f: (d: Dialogo[]) => Dialogo[]) => void) | null = null;
let contadorDialogos = 0;
/** Cómo descartar cada diálogo abierto, para cerrarlos todos de golpe. */
const descartes = new Map<number, () => void>();

/**
 * Abre un diálogo y espera a que se cierre. `construir` recibe con qué cerrarlo;
 * tocar fuera o volver atrás lo cierran con `alDescartar`. Con `capa`, el contenido ocupa la
 * pantalla entera sin la caja ni el velo del diálogo: pone su propia barrera y decide qué lo
 * cierra (volver atrás sigue cerrándolo con `alDescartar`); con `velo`, bajo ella va el velo de
 * los diálogos.
 */
export function dialogo<T>(
  construir: (cerrar: (valor: T) => void) => ReactNode,
  alDescartar: T,
  { capa = false, velo = false }: { capa?: boolean; velo?: boolean } = {},
): Promise<T> {
  return new Promise<T>((resolver) => {
    const n = ++contadorDialogos;
    let hecho = false;
    const cerrar = (valor: T) => {
      if (hecho) return;
      hecho = true;
      descartes.delete(n);
      ponerDialogos?.((ds) => ds.filter((d) => d.n !== n));
      resolver(valor);
    };
    if (!ponerDialogos) {
      cerrar(alDescartar);
      return;
    }
    descartes.set(n, () => cerrar(alDescartar));
    ponerDialogos((ds) => [...ds, { n, contenido: construir(cerrar), alDescartar: () => cerrar(alDescartar), capa, velo }]);
  });
}

/** Cierra, como si se descartaran, todos los diálogos y capas abiertos (al salir de la sesión). */
export function cerrarDialogos(): void {
  for (const descartar of [...descartes.values()].reverse()) descartar();
}

/**
 * El diálogo da su margen de arriba a su primera pieza (el título a 24): un fragmento se abre para que
 * esa pieza le llegue directamente.
 */
function piezas(contenido: ReactNode): ReactNode {
  return isValidElement(contenido) && contenido.type === Fragment
    ? (contenido as ReactElement<{ children?: ReactNode }>).props.children
    : contenido;
}

/**
 * La caja de un diálogo: la de Dialog de Paper, sobre su mismo Modal, pero con el velo nombrado en
 * castellano (Dialog no deja cambiar el «Close modal» con que lo anuncia al lector de pantalla).
 */
function CajaDialogo({ alDescartar, children }: { alDescartar: () => void; children: ReactNode }) {
  const t = useTema();
  const margen = useSafeAreaInsets();
  const hijos = Children.toArray(children).filter((h) => h != null && typeof h !== 'boolean');
  return (
    <Modal
      visible
      onDismiss={alDescartar}
      overlayAccessibilityLabel="Cerrar"
      contentContainerStyle={{
        borderRadius: 7 * t.roundness,
        backgroundColor: t.colors.elevation.level3,
        marginHorizontal: Math.max(margen.left, margen.right, 26),
        // en Android la sombra no se recorta
        marginVertical: Platform.OS === 'android' ? 44 : 0,
        elevation: 24,
        justifyContent: 'flex-start',
        maxWidth: 440,
        width: '90%',
        alignSelf: 'center',
      }}
    >
      {hijos.map((h, i) =>
        i === 0 && isValidElement<{ style?: unknown }>(h) ? cloneElement(h, { style: [{ marginTop: 24 }, h.props.style] } as never) : h,
      )}
    </Modal>
  );
}

/** Contenido a pantalla completa sobre todo lo demás; el botón de volver de Android lo cierra. */
function CapaCompleta({ alVolver, velo, children }: { alVolver: () => void; velo: boolean; children: ReactNode }) {
  const t = useTema();
  useEffect(() => {
    // en la web no hay botón de volver del sistema (y pedirlo escribe un error en la consola)
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      alVolver();
      return true;
    });
    return () => sub.remove();
  }, [alVolver]);
  // para un lector de pantalla es un diálogo (su contenido no queda suelto fuera de las regiones)
  return (
    <View role="dialog" style={[StyleSheet.absoluteFill, velo && { backgroundColor: t.colors.backdrop }]}>
      {children}
    </View>
  );
}

/** Un diálogo que ha fallado al pintarse se cierra como descartado, y se dice. */
function fallarDialogo(d: Dialogo): void {
  d.alDescartar();
  avisar('Algo ha fallado al enseñar esta ventana.');
}

/** La capa de avisos y diálogos, una sola, por encima de todas las pantallas. */
export function Capas() {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const [dialogos, setDialogos] = useState<Dialogo[]>([]);
  useEffect(() => {
    ponerAviso = setAviso;
    ponerDialogos = setDialogos;
    return () => {
      ponerAviso = null;
      ponerDialogos = null;
    };
  }, []);
  // sin nada que enseñar no queda ninguna capa vacía tapando la pantalla (las herramientas de
  // accesibilidad la toman por algo encima del texto)
  if (dialogos.length === 0 && aviso === null) return null;
  return (
    <Portal>
      {/* el resguardo va dentro del portal: lo que pinta el portal cuelga de la raíz, no de aquí */}
      {dialogos.map((d) => (
        <ResguardoCapa key={d.n} alFallar={() => fallarDialogo(d)}>
          {d.capa ? (
            <CapaCompleta alVolver={d.alDescartar} velo={d.velo}>
              {d.contenido}
            </CapaCompleta>
          ) : (
            <CajaDialogo alDescartar={d.alDescartar}>{piezas(d.contenido)}</CajaDialogo>
          )}
        </ResguardoCapa>
      ))}
      {aviso && (
        <ResguardoCapa key={aviso.n} alFallar={() => setAviso(null)}>
          <Snackbar visible duration={4000} onDismiss={() => setAviso(null)}>
            {aviso.texto}
          </Snackbar>
        </ResguardoCapa>
      )}
    </Portal>
  );
}

/** Lo que tapa el teclado, para subir la hoja por encima. */
function useAltoTeclado(): number {
  const [alto, setAlto] = useState(0);
  useEffect(() => {
    const mostrar = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) => setAlto(e.endCoordinates.height));
    const ocultar = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () => setAlto(0));
    return () => {
      mostrar.remove();
      ocultar.remove();
    };
  }, []);
  return alto;
}

/**
 * Una hoja que sube desde abajo con su título (si lo tiene), para abrirla con
 * `dialogo(…, { capa: true, velo: true })`. Tocar fuera (el botón `etiquetaCerrar`) o arrastrar el asa
 * hacia abajo la cierran con `alCerrar`; sube por encima del teclado.
 */
export function Hoja({
  titulo,
  alCerrar,
  etiquetaCerrar = 'Cerrar',
  testID,
  children,
}: {
  titulo?: string;
  alCerrar: () => void;
  etiquetaCerrar?: string;
  testID?: string;
  children: ReactNode;
}) {
  const t = useTema();
  const margen = useSafeAreaInsets();
  const teclado = useAltoTeclado();
  // el gesto se crea una vez, con el `alCerrar` del montaje (el `cerrar` de `dialogo` no cambia)
  const [arrastre] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8,
      onPanResponderRelease: (_, g) => {
        if (g.dy > 60) alCerrar();
      },
    }),
  );
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable style={StyleSheet.absoluteFill} onPress={alCerrar} accessibilityRole="button" accessibilityLabel={etiquetaCerrar} />
      <View
        testID={testID}
        style={[est.hoja, { backgroundColor: t.colors.surfaceContainerLow, paddingBottom: 20 + teclado + margen.bottom }]}
      >
        <View {...arrastre.panHandlers} style={est.asa} aria-hidden>
          <View style={[est.raya, { backgroundColor: t.colors.outline }]} />
        </View>
        {titulo !== undefined && (
          <Text variant="headlineSmall" accessibilityRole="header">
            {titulo}
          </Text>
        )}
        <View style={titulo !== undefined && { marginTop: 16 }}>{children}</View>
      </View>
    </View>
  );
}

const est = StyleSheet.create({
  hoja: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
  },
  asa: { alignItems: 'center', paddingVertical: 12 },
  raya: { width: 36, height: 4, borderRadius: 2 },
});

/** Botón relleno de diálogo (alto mínimo 48, lo que pide un dedo). */
export function BotonDialogo({ peligro, ...props }: ComponentProps<typeof Button> & { peligro?: boolean }) {
  const t = useTema();
  return (
    <Button
      mode="contained"
      contentStyle={{ minHeight: 48, paddingHorizontal: 8 }}
      style={{ borderRadius: 14 }}
      buttonColor={peligro ? t.colors.error : undefined}
      textColor={peligro ? t.colors.onError : undefined}
      {...props}
    />
  );
}

/** Un diálogo con una lista de opciones para algo con nombre; da la elegida, o null si se cancela. */
export function elegirOpcion<T extends string>(nombre: string, opciones: readonly T[]): Promise<T | null> {
  return dialogo<T | null>(
    (cerrar) => (
      <>
        <Dialog.Title>{nombre}</Dialog.Title>
        <Dialog.Content style={{ gap: 4 }}>
          {opciones.map((o) => (
            <Button key={o} mode="text" contentStyle={{ minHeight: 48, justifyContent: 'flex-start' }} onPress={() => cerrar(o)}>
              {o}
            </Button>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <BotonTexto onPress={() => cerrar(null)}>Cancelar</BotonTexto>
        </Dialog.Actions>
      </>
    ),
    null,
  );
}

/** Pregunta antes de una acción; true solo si se pulsa el botón que confirma. */
export function confirmar(
  titulo: string,
  texto: string,
  etiqueta: string,
  { peligro = false }: { peligro?: boolean } = {},
): Promise<boolean> {
  return dialogo<boolean>(
    (cerrar) => (
      <>
        <Dialog.Title>{titulo}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texto}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <BotonTexto onPress={() => cerrar(false)}>Cancelar</BotonTexto>
          <BotonDialogo peligro={peligro} onPress={() => cerrar(true)}>
            {etiqueta}
          </BotonDialogo>
        </Dialog.Actions>
      </>
    ),
    false,
  );
}
