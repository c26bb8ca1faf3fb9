export { AppImage, type AppImageProps, type ImageFit } from './app_image';
export { OfflineImage, type OfflineImageProps } from './offline_image';
export { MemberAvatar, type MemberAvatarProps } from './member_avatar';
export { NotaBox } from './nota_box';
export { estiloNotaTipo, type NotaEstilo } from './nota_estilo';
export {
  EstrellaMedia,
  EstrellasInput,
  type EstrellaMediaProps,
  type EstrellasInputProps,
} from './estrellas';
export { DocImagen, type DocImagenProps } from './doc_imagen';
