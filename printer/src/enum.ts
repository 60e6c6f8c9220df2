/** One member of a small enumeration with a numeric wire value. */
export interface EnumMember<E extends string> {
  readonly enumName: E;
  readonly name: string;
  readonly value: number;
  readonly index: number;
  toString(): string;
}

export type EnumOf<E extends string, K extends string> = { readonly [P in K]: EnumMember<E> } & {
  readonly values: readonly EnumMember<E>[];
  /** The first member with this value, or the fallback member when none has it. */
  fromValue(value: number): EnumMember<E>;
};

/** Builds an enumeration whose members keep the order of `table`. */
export function defineEnum<E extends string, K extends string>(
  enumName: E,
  table: Readonly<Record<K, number>>,
  fallback: NoInfer<K>,
): EnumOf<E, K> {
  const members: Record<string, EnumMember<E>> = {};
  const values: EnumMember<E>[] = [];
  const byValue = new Map<number, EnumMember<E>>();
  (Object.keys(table) as K[]).forEach((name, index) => {
    const text = `${enumName}.${name}`;
    const member: EnumMember<E> = Object.freeze({
      enumName,
      name,
      value: table[name],
      index,
      toString: () => text,
    });
    members[name] = member;
    values.push(member);
    if (!byValue.has(member.value)) byValue.set(member.value, member);
  });
  const fallbackMember = members[fallback];
  if (fallbackMember === undefined) throw new TypeError(`${enumName} has no member ${fallback}`);
  Object.freeze(values);
  return Object.freeze({
    ...members,
    values,
    fromValue: (value: number) => byValue.get(value) ?? fallbackMember,
  }) as EnumOf<E, K>;
}
