/** A value nested `levels` deep, lists and maps in turn, as damaged or hostile data arrives. */
export function nestedJson(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i += 1) value = i % 2 === 0 ? [value] : { a: value };
  return value;
}
