export { AppColors } from './palette';
export { FontFamilies, fontStack } from './fonts';
export { AppText } from './text';
export type { TextStyle, FontWeight, UiTextOptions, MonoTextOptions, DisplayTextOptions } from './text';
export { cardDeco, portadaGradientes, portadaGradiente, portadaIndice } from './decoration';
export type { BoxDecoration, Gradiente } from './decoration';
export { AppTheme } from './theme';
export { clase, clases } from './clases';
