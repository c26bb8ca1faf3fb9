// Stand-in until the documents section's upload dialog lands: it uploads nothing.
import type { DocScope } from '../../models/documento';

export interface SubirDialogOpciones {
  tripId: string;
  scope: DocScope;
  carpeta: string;
}

/** Ids of the documents created, in upload order; empty when nothing was uploaded. */
export async function subirDialog(_opciones: SubirDialogOpciones): Promise<string[]> {
  return [];
}
