// Gives an object other answers for a test, getters and own fields alike, and
// puts the old ones back.
export function stubProps(obj: object, fields: Record<string, unknown>): () => void {
  const saved = Object.keys(fields).map((k) => [k, Object.getOwnPropertyDescriptor(obj, k)] as const);
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(obj, k, { value: v, configurable: true, writable: true });
  return () => {
    for (const [k, d] of saved.reverse()) {
      if (d) Object.defineProperty(obj, k, d);
      else delete (obj as Record<string, unknown>)[k];
    }
  };
}
