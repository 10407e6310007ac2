import * as ImagePicker from 'expo-image-picker';

export type Foto = { uri: string; ancho: number; alto: number };

/**
 * Una foto de la cámara o de la galería, a tamaño completo y sin recortar (el recorte cuadrado lo hace
 * la app). null si la persona cancela o no da permiso.
 */
export async function elegirFoto(origen: 'camara' | 'galeria'): Promise<Foto | null> {
  const opciones: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: false };
  let r: ImagePicker.ImagePickerResult;
  if (origen === 'camara') {
    const permiso = await ImagePicker.requestCameraPermissionsAsync();
    if (!permiso.granted) return null;
    r = await ImagePicker.launchCameraAsync(opciones);
  } else {
    r = await ImagePicker.launchImageLibraryAsync(opciones);
  }
  const a = r.canceled ? undefined : r.assets[0];
  return a ? { uri: a.uri, ancho: a.width, alto: a.height } : null;
}
