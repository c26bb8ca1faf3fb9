// Shared pieces of every record: the immutable base and the enum helpers; the key readers
// are those of the stored records' definitions.
export {
  aTimestamp,
  esMapa,
  leerBool,
  leerDoble,
  leerEntero,
  leerEnteroExacto,
  leerInstanteMs,
  leerTexto,
  leerTextoONulo,
  leerTextos,
  type Mapa,
} from '../../common/schemas/readers';

/**
 * Base of an immutable record whose fields are `C`: the constructor takes every field,
 * and the instance is frozen.
 */
export function Registro<C extends object>(): new (campos: C) => Readonly<C> {
  return class {
    constructor(campos: C) {
      Object.assign(this, campos);
      Object.freeze(this);
    }
  } as new (campos: C) => Readonly<C>;
}

// ---- enums ----

/** An enum as a const object (`Rol.admin`) built from its values in declaration order. */
export function enumDe<const V extends readonly string[]>(valores: V): { readonly [K in V[number]]: K } {
  return Object.freeze(Object.fromEntries(valores.map((v) => [v, v]))) as { readonly [K in V[number]]: K };
}

/** The diagnostic text of an enum value, such as "Rol.admin"; never stored. */
export function textoEnum(nombreEnum: string, valor: string): string {
  return `${nombreEnum}.${valor}`;
}
