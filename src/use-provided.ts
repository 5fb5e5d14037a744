// Reads a context that the root provides, failing loudly where a component is used without it.
import { useContext, type Context } from 'react';

/** The context's value; `outside` is the error's message where nothing provides it. */
export function useProvided<T>(context: Context<T | null>, outside: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(outside);
  return value;
}
