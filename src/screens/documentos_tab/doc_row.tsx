// One document of a list: its thumbnail, name, kind and size, and its menu.
import { memo } from 'react';
import type { Documento } from '../../models/documento';
import { push } from '../../widgets/frame';
import { fmtSize, labelTipo } from '../documentos_calculo';
import { DocumentoMenu } from '../documento_menu';
import { IconoTipo } from '../doc_tipo_icono';
import { VisorScreen } from '../visor_screen';
import { DocImagen } from '../../widgets/doc_imagen';
import { BOTON_LLANO } from '../../widgets/boton_llano';
import { clases } from '../../theme';
import { C } from './estilos';

/**
 * Draws one document as a row with two separate targets: a wide button that opens the viewer, and
 * a menu beside it. The tile in front shows the picture for an image, a "PDF" label for a PDF and
 * the kind's icon otherwise, tested in that order. The menu stays outside the button, as buttons
 * can't be nested and its taps must not open the viewer.
 */
function Miniatura({ tripId, doc }: { tripId: string; doc: Documento }) {
  if (doc.esImagen)
    return (
      <div className={C.cuadro}>
        <DocImagen tripId={tripId} doc={doc} fit="cover" />
      </div>
    );
  if (doc.esPdf)
    return (
      <div className={C.cuadroPdf}>
        <span className={C.pdf}>PDF</span>
      </div>
    );
  return (
    <div className={C.cuadroTipo}>
      <IconoTipo tipo={doc.tipo} fontSize="inherit" className={C.iconoTipo} />
    </div>
  );
}

/**
 * Joined once at load, since the class is the same for each row.
 */
const ABRIR = clases(BOTON_LLANO, C.abrir);

/** One document of a list; drawn again only when the record, or who looks, changes. */
export const DocRow = memo(function DocRow({
  tripId,
  doc,
  uid,
}: {
  tripId: string;
  doc: Documento;
  uid: string;
}) {
  // An empty result leaves the kind alone on the line, with no separator.
  const tamano = fmtSize(doc.sizeBytes);
  return (
    <div data-testid="doc-row" className={C.fila}>
      <button
        type="button"
        onClick={() => void push(<VisorScreen tripId={tripId} doc={doc} />)}
        className={ABRIR}
      >
        <Miniatura tripId={tripId} doc={doc} />
        <div className={C.textos}>
          <div className={C.nombre}>{doc.nombre}</div>
          <span className={C.detalle}>
            {tamano === '' ? labelTipo(doc.tipo) : `${labelTipo(doc.tipo)} · ${tamano}`}
          </span>
        </div>
      </button>
      <DocumentoMenu tripId={tripId} doc={doc} uid={uid} />
    </div>
  );
});
