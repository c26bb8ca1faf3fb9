import { AppColors, AppText } from '../theme/index';

export interface FieldLabelProps {
  text: string;
}

/** The label over a form field, in capitals. */
export function FieldLabel({ text }: FieldLabelProps) {
  return (
    <div
      style={{
        ...AppText.ui(12, { color: AppColors.etiqueta, w: 600, letterSpacing: 0.5 }),
        marginBottom: 6,
      }}
    >
      {text.toLocaleUpperCase('es')}
    </div>
  );
}
