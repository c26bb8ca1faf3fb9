import { useEffect, useRef } from 'react';

/** True while the component is mounted: work that ends later checks it before touching state. */
export function useMontado(): { readonly current: boolean } {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
