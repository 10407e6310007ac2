
// Fotos de la cámara o de la galería (expo-image-picker) y su recorte cuadrado (expo-image-manipulator).
// Los dos tienen forma web: la galería es un selector de ficheros y el recorte se hace en un canvas.

export type Origen = 'camara' | 'galeria';
type Formato = 'jpeg' | 'png' | 'webp';

/** Una foto elegida: dónde leerla, su tamaño en píxeles y su formato. */
export type FotoElegida = { uri: string; ancho: number; alto: number; formato: Formato };

/** Lo que da el recorte: la foto cuadrada, codificada en Base64 tal como se sube. */
export type FotoRecortada = Readonly<{ base64: string }>;

/** Un cuadrado de la foto, en sus píxeles. */
export type Cuadrado = { x: number; y: number; lado: number };

export interface Fotos {
  /**
   * Una foto a tamaño completo, sin editar ni comprimir; null si se cancela. Lanza si no se puede abrir.
   * En el navegador la cámara es el selector de ficheros con captura: en el móvil abre la cámara.
   */
  elegir(origen: Origen): Promise<FotoElegida | null>;
  /** El cuadrado de la foto a su resolución y en su formato, en Base64. Lanza si no se puede. */
  recortar(foto: FotoElegida, cuadrado: Cuadrado): Promise<string>;
}

function formatoDe(tipo: string | null | undefined, uri: string): Formato {
  const t = (tipo ?? '').toLowerCase();
  if (t === 'image/png' || (!t && /\.png$/i.test(uri))) return 'png';
  if (t === 'image/webp' || (!t && /\.webp$/i.test(uri))) return 'webp';
  // JPEG, y lo que no se sabe guardar tal cual (HEIC, GIF…) sale en JPEG
  return 'jpeg';
}

// se cargan al primer uso: no hacen falta hasta que alguien cambia una foto (en la web, cada uno en su
// trozo de JavaScript, fuera del primer paquete)
const picker = () => import('expo-image-picker');
const manipulador = () => import('expo-image-manipulator');

export const fotos: Fotos = {
  async elegir(origen) {
    const ImagePicker = await picker();
    const opciones: import('expo-image-picker').ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 1,
      exif: false,
      cameraType: ImagePicker.CameraType.back,
    };
    let r: import('expo-image-picker').ImagePickerResult;
    if (origen === 'camara') {
      const permiso = await ImagePicker.requestCameraPermissionsAsync();
      if (!permiso.granted) throw new Error('sin permiso para la cámara');
      r = await ImagePicker.launchCameraAsync(opciones);
    } else {
      r = await ImagePicker.launchImageLibraryAsync(opciones);
    }
    const a = r.canceled ? undefined : r.assets[0];
    if (!a) return null;
    return { uri: a.uri, ancho: a.width, alto: a.height, formato: formatoDe(a.mimeType, a.fileName ?? a.uri) };
  },

  async recortar(foto, { x, y, lado }) {
    const { ImageManipulator, SaveFormat } = await manipulador();
    const formatos = { jpeg: SaveFormat.JPEG, png: SaveFormat.PNG, webp: SaveFormat.WEBP } as const;
    const imagen = await ImageManipulator.manipulate(foto.uri).crop({ originX: x, originY: y, width: lado, height: lado }).renderAsync();
    const r = await imagen.saveAsync({ format: formatos[foto.formato], compress: 1, base64: true });
    if (!r.base64) throw new Error('el recorte no ha dado datos');
    return r.base64;
  },
};
