// Static classes for rows and cards: each style is turned into a class once, when its module
// loads, so that drawing a row costs no style work.
import createEmotion from '@emotion/css/create-instance';
import type { TextStyle } from './text';

type Estilo = Parameters<ReturnType<typeof createEmotion>['css']>[0];

const emotion = createEmotion({ key: 'rb' });

/** The class of a fixed style (nested selectors such as `'&:hover'` allowed). */
export function clase(estilo: Estilo | TextStyle): string {
  return emotion.css(estilo as Estilo);
}

/** Class names joined, leaving out the absent ones. */
export function clases(...nombres: (string | false | null | undefined)[]): string {
  return nombres.filter(Boolean).join(' ');
}
