// The profile photo: users/{uid}/avatar.<ext> in storage, its download address in the profile.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from '../cloud';
import type { FilePicker, PickedFile } from '../platform';
import { platformProvider, storageProvider } from './cloud';
import { perfilServiceProvider, type PerfilService } from './perfil_service';
import { provider } from './providers';
import { segmentoSeguro } from './ids_seguros';

export { MAX_BYTES_AVATAR } from '../models/perfil';

const EXTENSION_LIMPIA = /^[a-z0-9]{1,10}$/;

/**
 * The extension of the stored photo: the file name's text after its last ".", lower-cased (the
 * whole name without a "."). A name that gives no plain extension takes the type's subtype.
 */
export function extensionAvatar(nombre: string, tipo = ''): string {
  const punto = nombre.lastIndexOf('.');
  const ext = (punto >= 0 ? nombre.slice(punto + 1) : nombre).toLowerCase();
  if (EXTENSION_LIMPIA.test(ext)) return ext;
  const sub = tipo.toLowerCase().startsWith('image/') ? tipo.slice('image/'.length).toLowerCase() : '';
  return EXTENSION_LIMPIA.test(sub) ? sub : 'jpg';
}

/** The content type sent with the photo: "image/" and the extension, "jpg" as "jpeg". */
export function tipoAvatar(ext: string): string {
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

/** Whether a picked file may be a photo: an image type, or no type and a known image extension. */
export function esImagen(archivo: Pick<PickedFile, 'name' | 'type'>): boolean {
  if (archivo.type) return archivo.type.toLowerCase().startsWith('image/');
  return /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp)$/i.test(archivo.name);
}

export class AvatarService {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly perfiles: PerfilService,
    private readonly picker: FilePicker,
  ) {}

  /** Lets the user pick one image; null when they cancelled. */
  elegir(): Promise<PickedFile | null> {
    return this.picker.pickImage();
  }

  /** Uploads the photo, stores its download address in the profile and returns it. */
  async subir(uid: string, archivo: PickedFile): Promise<string> {
    const ext = extensionAvatar(archivo.name, archivo.type);
    const r = ref(this.storage, `users/${segmentoSeguro(uid, 'user id')}/avatar.${ext}`);
    await uploadBytes(r, archivo.blob, { contentType: tipoAvatar(ext) });
    const url = await getDownloadURL(r);
    await this.perfiles.guardarFoto(uid, url);
    return url;
  }

  /** Takes the photo out of the profile; the stored file stays. */
  quitar(uid: string): Promise<void> {
    return this.perfiles.guardarFoto(uid, '');
  }
}

export const avatarServiceProvider = provider(
  (ref) =>
    new AvatarService(
      ref.read(storageProvider),
      ref.read(perfilServiceProvider),
      ref.read(platformProvider).picker,
    ),
  { name: 'avatarServiceProvider' },
);
