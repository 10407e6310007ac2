import {
  Children,
  Fragment,
  cloneElement,
  isValidElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BotonTexto } from './piezas';
import { ResguardoCapa } from './resguardo';
import { conOpacidad, useTema } from './tema';

// Avisos de una línea y diálogos: los pinta la capa que monta la raíz (`Capas`).

type Aviso = { texto: string; n: number };
let ponerAviso: ((a: Aviso | null) => void) | null = null;
let contadorAvisos = 0;

/** Enseña un aviso de una línea durante 4 segundos; el nuevo sustituye al anterior. */
export function avisar(texto: string): void {
  contadorAvisos++;
  ponerAviso?.({ texto, n: contadorAvisos });
}

// Lo que ocupan abajo los mandos de la pantalla que se ve (la barra de pestañas de la mesa, los botones
// del recorte): los avisos salen por encima, para no taparlos mientras duran.
const reservas = new Map<number, number>();
let contadorReservas = 0;
let reservaAbajo = 0;
const oyentesReserva = new Set<() => void>();
function cambiarReserva(): void {
  reservaAbajo = Math.max(0, ...reservas.values());
  for (const o of [...oyentesReserva]) o();
}
const useReservaAbajo = () =>
  useSyncExternalStore(
    (o) => {
      oyentesReserva.add(o);
      return () => oyentesReserva.delete(o);
    },
    () => reservaAbajo,
    () => reservaAbajo,
  );

/** Mientras la pantalla que lo llama se ve, los avisos salen `alto` más arriba del borde de abajo. */
export function useAvisosEncima(alto: number): void {
  const vista = useIsFocused();
  useEffect(() => {
    if (!vista) return;
    const n = ++contadorReservas;
    reservas.set(n, alto);
    cambiarReserva();
    return () => {
      reservas.delete(n);
      cambiarReserva();
    };
  }, [vista, alto]);
}

type Dialogo = { n: number; contenido: ReactNode; alDescartar: () => void; capa: boolean; velo: boolean; nombre?: string };
let contadorDialogos = 0;

// Los diálogos abiertos, de abajo arriba: los pinta `Capas` y los mira `BajoLasCapas`, que esconde lo
// de debajo mientras haya alguno. Sin `Capas` montada no se abre ninguno.
let abiertos: Dialogo[] = [];
let capasMontadas = false;
const oyentes = new Set<() => void>();
function cambiarDialogos(f: (d: Dialogo[]) => Dialogo[]): void {
  abiertos = f(abiertos);
  for (const o of [...oyentes]) o();
}
function suscribirDialogos(o: () => void): () => void {
  oyentes.add(o);
  return () => oyentes.delete(o);
}
const leerDialogos = () => abiertos;
const useDialogos = () => useSyncExternalStore(suscribirDialogos, leerDialogos, leerDialogos);
/** Cómo descartar cada diálogo abierto, para cerrarlos todos de golpe. */
const descartes = new Map<number, () => void>();

/**
 * Abre un diálogo y espera a que se cierre. `construir` recibe con qué cerrarlo;
 * tocar fuera, volver atrás o Escape (en la web) lo cierran con `alDescartar`. Con `capa`, el
 * contenido ocupa la pantalla entera sin la caja ni el velo del diálogo: pone su propia barrera y
 * decide qué lo cierra (volver atrás y Escape siguen cerrándolo con `alDescartar`); con `velo`, bajo
 * ella va el velo de los diálogos. `nombre` es el del diálogo para el lector de pantalla, cuando no
 * tiene título que lo nombre.
 */
export function dialogo<T>(
  construir: (cerrar: (valor: T) => void) => ReactNode,
  alDescartar: T,
  { capa = false, velo = false, nombre }: { capa?: boolean; velo?: boolean; nombre?: string } = {},
): Promise<T> {
  return new Promise<T>((resolver) => {
    const n = ++contadorDialogos;
    let hecho = false;
    const cerrar = (valor: T) => {
      if (hecho) return;
      hecho = true;
      descartes.delete(n);
      cambiarDialogos((ds) => ds.filter((d) => d.n !== n));
      resolver(valor);
    };
    if (!capasMontadas) {
      cerrar(alDescartar);
      return;
    }
    descartes.set(n, () => cerrar(alDescartar));
    cambiarDialogos((ds) => [...ds, { n, contenido: construir(cerrar), alDescartar: () => cerrar(alDescartar), capa, velo, nombre }]);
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

/** Contenido a pantalla completa sobre todo lo demás; el botón de volver de Android lo cierra, como Escape en la web. */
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
  return <View style={[StyleSheet.absoluteFill, velo && { backgroundColor: t.colors.backdrop }]}>{children}</View>;
}

/**
 * Lo que tapa un diálogo queda fuera del alcance del lector de pantalla mientras dure. En la web, con
 * `inert` (ni se lee, ni se enfoca, ni se pulsa) y aria-hidden, para lo que aún no entiende `inert`;
 * el foco sale antes de esconderlo (un foco dentro de algo escondido no se anuncia, y Chromium lo
 * avisa) y, al destaparse, vuelve a donde estaba (el botón que abrió el diálogo), si sigue ahí. En
 * Android, aria-hidden, que RN pasa a importantForAccessibility="no-hide-descendants" para TalkBack.
 */
function useTapado(ref: RefObject<View | null>, tapado: boolean): { 'aria-hidden'?: boolean } {
  const foco = useRef<HTMLElement | null>(null);
  // el último control que tuvo el foco aquí: un botón que se apaga mientras trabaja (el de añadir, que
  // abre el cromo nuevo) suelta el foco antes de que llegue la capa, y al cerrarse debe volver a él
  const ultimo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const nodo = ref.current as unknown as HTMLElement | null;
    if (!nodo) return;
    const alEnfocar = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) ultimo.current = e.target;
    };
    nodo.addEventListener('focusin', alEnfocar);
    return () => nodo.removeEventListener('focusin', alEnfocar);
  }, [ref]);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const nodo = ref.current as unknown as HTMLElement | null;
    if (!nodo) return;
    if (tapado) {
      const activo = document.activeElement;
      const perdido = (activo === document.body || activo === null) && ultimo.current?.isConnected ? ultimo.current : null;
      foco.current = activo instanceof HTMLElement && nodo.contains(activo) ? activo : perdido;
      foco.current?.blur();
      nodo.inert = true;
      nodo.setAttribute('aria-hidden', 'true');
    } else if (nodo.inert) {
      nodo.inert = false;
      nodo.removeAttribute('aria-hidden');
      const f = foco.current;
      foco.current = null;
      if (f?.isConnected && nodo.contains(f)) f.focus({ preventScroll: true });
    }
  }, [ref, tapado]);
  return Platform.OS === 'web' ? {} : { 'aria-hidden': tapado };
}

/** Lo que va debajo de los diálogos (la pila de pantallas): escondido mientras haya alguno abierto. */
export function BajoLasCapas({ style, children }: { style?: ViewStyle; children: ReactNode }) {
  const ref = useRef<View>(null);
  const oculto = useTapado(ref, useDialogos().length > 0);
  return (
    <View ref={ref} style={style} {...oculto}>
      {children}
    </View>
  );
}

const VENTANA_WEB = Platform.OS === 'web' ? { 'aria-modal': true, tabIndex: -1 as const } : {};
let contadorTitulos = 0;

/**
 * Cada diálogo o capa es, para el lector de pantalla, un diálogo; solo el de arriba se alcanza. En la
 * web se nombra con `nombre` o, sin él, con su primer título y, al abrirse, el foco entra en él si no
 * lo ha tomado ya un campo.
 */
function Ventana({ arriba, nombre, children }: { arriba: boolean; nombre?: string; children: ReactNode }) {
  const ref = useRef<View>(null);
  const oculto = useTapado(ref, !arriba);
  useEffect(() => {
    // TalkBack no tiene diálogos con nombre: se anuncia al abrirse
    if (Platform.OS !== 'web') {
      if (nombre) AccessibilityInfo.announceForAccessibility(nombre);
      return;
    }
    const nodo = ref.current as unknown as HTMLElement | null;
    if (!nodo) return;
    const titulo = nombre === undefined ? nodo.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]') : null;
    if (nombre !== undefined) nodo.setAttribute('aria-label', nombre);
    else if (titulo) {
      titulo.id ||= `titulo-dialogo-${++contadorTitulos}`;
      nodo.setAttribute('aria-labelledby', titulo.id);
    }
    if (!nodo.contains(document.activeElement)) nodo.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- el nombre es el de la apertura
  }, []);
  return (
    <View ref={ref} role="dialog" pointerEvents="box-none" style={[StyleSheet.absoluteFill, { outlineWidth: 0 }]} {...VENTANA_WEB} {...oculto}>
      {children}
    </View>
  );
}

/** Escape en la web hace lo que el botón de volver en Android: cierra el de arriba como descartado. */
function escape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const arriba = abiertos.at(-1);
  if (!arriba) return;
  e.preventDefault();
  arriba.alDescartar();
}

// Los controles propios que no son botones: el Pressable de la web solo atiende el Espacio en los de
// rol «button», y en estos lo atiende solo Intro. El Espacio los pulsa al soltarse, como una casilla.
const ROLES_ESPACIO = new Set(['checkbox', 'switch', 'tab', 'radio', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option']);
function controlDelEspacio(e: KeyboardEvent): HTMLElement | null {
  if (e.key !== ' ' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return null;
  const el = e.target;
  if (!(el instanceof HTMLElement) || /^(INPUT|BUTTON|TEXTAREA|SELECT|A)$/.test(el.tagName)) return null;
  const rol = el.getAttribute('role');
  return rol !== null && ROLES_ESPACIO.has(rol) && el.getAttribute('aria-disabled') !== 'true' ? el : null;
}
function espacioAbajo(e: KeyboardEvent): void {
  // sin que la página baje
  if (controlDelEspacio(e)) e.preventDefault();
}
function espacioArriba(e: KeyboardEvent): void {
  const el = controlDelEspacio(e);
  if (!el) return;
  e.preventDefault();
  el.click();
}

/** El texto del título de un diálogo de caja (su primer Dialog.Title), para nombrarlo fuera de la web. */
function tituloDe(contenido: ReactNode): string | undefined {
  const primera = Children.toArray(piezas(contenido))[0];
  if (!isValidElement<{ children?: ReactNode }>(primera) || primera.type !== Dialog.Title) return undefined;
  return typeof primera.props.children === 'string' ? primera.props.children : undefined;
}

/** Un diálogo que ha fallado al pintarse se cierra como descartado, y se dice. */
function fallarDialogo(d: Dialogo): void {
  d.alDescartar();
  avisar('Algo ha fallado al enseñar esta ventana.');
}

/** La capa de avisos y diálogos, una sola, por encima de todas las pantallas. */
export function Capas() {
  const [aviso, setAviso] = useState<Aviso | null>(null);
  const dialogos = useDialogos();
  const reserva = useReservaAbajo();
  useEffect(() => {
    ponerAviso = setAviso;
    capasMontadas = true;
    return () => {
      ponerAviso = null;
      capasMontadas = false;
      // lo que quedaba abierto se va con la capa (como se iba con su estado)
      cambiarDialogos(() => []);
    };
  }, []);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // en la captura: los campos de texto no dejan subir sus teclas
    document.addEventListener('keydown', escape, true);
    document.addEventListener('keydown', espacioAbajo);
    document.addEventListener('keyup', espacioArriba);
    return () => {
      document.removeEventListener('keydown', escape, true);
      document.removeEventListener('keydown', espacioAbajo);
      document.removeEventListener('keyup', espacioArriba);
    };
  }, []);
  // sin nada que enseñar no queda ninguna capa vacía tapando la pantalla (las herramientas de
  // accesibilidad la toman por algo encima del texto)
  if (dialogos.length === 0 && aviso === null) return null;
  return (
    <Portal>
      {/* el resguardo va dentro del portal: lo que pinta el portal cuelga de la raíz, no de aquí */}
      {dialogos.map((d, i) => (
        <ResguardoCapa key={d.n} alFallar={() => fallarDialogo(d)}>
          <Ventana arriba={i === dialogos.length - 1} nombre={d.nombre ?? (Platform.OS === 'web' || d.capa ? undefined : tituloDe(d.contenido))}>
            {d.capa ? (
              <CapaCompleta alVolver={d.alDescartar} velo={d.velo}>
                {d.contenido}
              </CapaCompleta>
            ) : (
              <CajaDialogo alDescartar={d.alDescartar}>{piezas(d.contenido)}</CajaDialogo>
            )}
          </Ventana>
        </ResguardoCapa>
      ))}
      {aviso && (
        <ResguardoCapa key={aviso.n} alFallar={() => setAviso(null)}>
          {/* la reserva ya cuenta el margen seguro de abajo */}
          <Snackbar visible duration={4000} onDismiss={() => setAviso(null)} wrapperStyle={reserva > 0 ? { bottom: reserva, paddingBottom: 0 } : undefined}>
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
  useEffect(() => {
    // fuera de la web la hoja no se nombra como diálogo: su título se anuncia al abrirse
    if (Platform.OS !== 'web' && titulo) AccessibilityInfo.announceForAccessibility(titulo);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- el de la apertura
  }, []);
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
  menu: {
    position: 'absolute',
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 8,
    overflow: 'hidden',
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.3)',
  },
  entrada: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 16 },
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

/** Una entrada de un menú: lo que da al elegirla, su texto y, si acaso, un dibujo delante. */
export type OpcionMenu<T> = { valor: T; texto: string; icono?: ReactNode };

type Rect = { x: number; y: number; ancho: number; alto: number };
type Medible = {
  getBoundingClientRect?: () => DOMRect;
  measureInWindow?: (cb: (x: number, y: number, ancho: number, alto: number) => void) => void;
};

/**
 * Dónde está, en la ventana, el botón de una pulsación. Se lee al momento: en la web, el evento del
 * teclado llega desde el documento y el de un clic deja de saber su elemento después.
 */
function medirPulsacion(e: GestureResponderEvent | null): Promise<Rect | null> {
  if (!e) return Promise.resolve(null);
  const web = typeof Element !== 'undefined';
  const nodo = (web ? [e.currentTarget, e.target].find((n) => n instanceof Element) : e.currentTarget) as Medible | undefined;
  if (nodo?.getBoundingClientRect) {
    const r = nodo.getBoundingClientRect();
    return Promise.resolve({ x: r.left, y: r.top, ancho: r.width, alto: r.height });
  }
  const medir = nodo?.measureInWindow;
  if (typeof medir !== 'function') return Promise.resolve(null);
  return new Promise((listo) => {
    // si la medida no llega (una vista ya desmontada), el menú sale en el centro
    const plazo = setTimeout(() => listo(null), 300);
    medir.call(nodo, (x, y, ancho, alto) => {
      clearTimeout(plazo);
      listo(ancho > 0 || alto > 0 ? { x, y, ancho, alto } : null);
    });
  });
}

/**
 * Un menú que se abre junto al botón pulsado (debajo, o encima si abajo no cabe); da la entrada
 * elegida, o null si se cierra tocando fuera, volviendo atrás o con Escape. `pulsacion` es el evento
 * del botón (null: en el centro). Para el lector de pantalla es un menú con el nombre `nombre`; en la
 * web las flechas recorren sus entradas y, al cerrarse, el foco vuelve al botón.
 */
export async function menu<T>(pulsacion: GestureResponderEvent | null, nombre: string, opciones: readonly OpcionMenu<T>[]): Promise<T | null> {
  const ancla = await medirPulsacion(pulsacion);
  return dialogo<T | null>((cerrar) => <MenuAnclado ancla={ancla} nombre={nombre} opciones={opciones} cerrar={cerrar} />, null, {
    capa: true,
    nombre,
  });
}

/** `menu` con entradas que son solo texto: da el texto elegido. */
export function elegirOpcion<T extends string>(pulsacion: GestureResponderEvent | null, nombre: string, opciones: readonly T[]): Promise<T | null> {
  return menu(
    pulsacion,
    nombre,
    opciones.map((o) => ({ valor: o, texto: o })),
  );
}

function MenuAnclado<T>({ ancla, nombre, opciones, cerrar }: { ancla: Rect | null; nombre: string; opciones: readonly OpcionMenu<T>[]; cerrar: (v: T | null) => void }) {
  const t = useTema();
  const ventana = useWindowDimensions();
  const margen = useSafeAreaInsets();
  const ref = useRef<View>(null);
  const [alto, setAlto] = useState(0);
  const arriba = margen.top + 8;
  const abajo = ventana.height - margen.bottom - 8;
  const ancho = Math.min(ventana.width - 16, Math.max(224, Math.min(ancla?.ancho ?? 0, 400)));
  let izquierda = (ventana.width - ancho) / 2;
  let cima = Math.max(arriba, (ventana.height - alto) / 2);
  if (ancla) {
    // pegado al lado del botón que queda más hacia dentro de la pantalla
    izquierda = ancla.x + ancla.ancho / 2 > ventana.width / 2 ? ancla.x + ancla.ancho - ancho : ancla.x;
    izquierda = Math.min(Math.max(8, izquierda), ventana.width - ancho - 8);
    const bajo = ancla.y + ancla.alto;
    cima = bajo + alto <= abajo ? bajo : Math.max(arriba, ancla.y - alto);
  }

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (ref.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);
  const flechas = (e: { key: string; preventDefault: () => void }) => {
    const nodo = ref.current as unknown as HTMLElement | null;
    if (!nodo) return;
    const entradas = [...nodo.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const i = entradas.indexOf(document.activeElement as HTMLElement);
    const destino = { ArrowDown: i + 1, ArrowUp: i - 1, Home: 0, End: entradas.length - 1 }[e.key];
    if (destino === undefined) return;
    e.preventDefault();
    entradas[(destino + entradas.length) % entradas.length]?.focus();
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable style={StyleSheet.absoluteFill} onPress={() => cerrar(null)} accessibilityRole="button" accessibilityLabel="Cerrar menú" />
      <View
        ref={ref}
        role="menu"
        aria-label={nombre}
        onLayout={(e) => setAlto(e.nativeEvent.layout.height)}
        {...(Platform.OS === 'web' ? { onKeyDown: flechas } : {})}
        style={[
          est.menu,
          {
            left: izquierda,
            top: cima,
            width: ancho,
            maxHeight: abajo - arriba,
            backgroundColor: t.colors.surfaceContainerHigh,
            borderColor: t.colors.outlineVariant,
            // sin medir aún, no se ve dónde no va
            opacity: alto > 0 ? 1 : 0,
          },
        ]}
      >
        <ScrollView bounces={false}>
          {opciones.map((o, i) => (
            <Pressable
              key={i}
              role="menuitem"
              onPress={() => cerrar(o.valor)}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                est.entrada,
                (pressed || hovered) && { backgroundColor: conOpacidad(t.colors.onSurface, pressed ? 0.12 : 0.08) },
              ]}
            >
              {o.icono}
              <Text numberOfLines={1} ellipsizeMode="tail" style={{ flex: 1, fontSize: 16, color: t.colors.onSurface }}>
                {o.texto}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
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
