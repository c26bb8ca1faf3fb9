import type { DocData } from '../cloud';
import { Registro, enumDe, type Mapa } from './registro';
import { documento } from '../../common/schemas/documento';
import { DOCUMENT_QUOTA_BYTES, MAX_FILE_BYTES } from '../../common/sizes';
import { DOC_TIPO_VALORES, DOC_SCOPE_VALORES } from '../../common/enums';

export { DOC_TIPO_VALORES, DOC_SCOPE_VALORES };

export type DocTipo = (typeof DOC_TIPO_VALORES)[number];
export const DocTipo = enumDe(DOC_TIPO_VALORES);
export const docTipoFromString = documento.campos.tipo.desdeTexto;

/** `personal`: its owner only; `comun`: every member. */
export type DocScope = (typeof DOC_SCOPE_VALORES)[number];
export const DocScope = enumDe(DOC_SCOPE_VALORES);
export const docScopeFromString = documento.campos.scope.desdeTexto;

/** Largest file the storage takes as a document; a file of exactly this size is accepted. */
export const MAX_BYTES_ARCHIVO = MAX_FILE_BYTES.document;
/** Bytes of documents one user may keep in one trip, both scopes together. */
export const CUOTA_BYTES = DOCUMENT_QUOTA_BYTES;

const EXT_IMAGEN = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic'];

export interface DocumentoCampos {
  id: string;
  /** The file's name, with its extension. */
  nombre: string;
  tipo: DocTipo;
  /** Folder; "" for none. */
  carpeta: string;
  scope: DocScope;
  ownerUid: string;
  ownerNombre: string;
  storagePath: string;
  contentType: string;
  sizeBytes: number;
  creado: Date;
}

/** Metadata of a file kept in cloud storage. */
export class Documento extends Registro<DocumentoCampos>() {
  static fromMap(id: string, m: Mapa): Documento {
    return new Documento(documento.leer(m, { id }));
  }

  /** `creado` is stored as whole milliseconds since the epoch. */
  toMap(): DocData {
    return documento.escribir(this);
  }

  get esImagen(): boolean {
    if (this.contentType.startsWith('image/')) return true;
    const n = this.nombre.toLowerCase();
    return EXT_IMAGEN.some((e) => n.endsWith(e));
  }

  get esPdf(): boolean {
    return this.contentType === 'application/pdf' || this.nombre.toLowerCase().endsWith('.pdf');
  }
}
