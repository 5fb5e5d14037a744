// Gives a component an object of its own, made with it and disposed when it goes.
import { useEffect, useRef, useState } from 'react';

/**
 * An object the component owns: made with it and disposed when it goes. Disposal waits a turn, so that
 * the development mode's trial unmount and remount keeps the object alive.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T): T {
  const [owned] = useState(create);
  const disposal = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(disposal.current);
    return () => {
      disposal.current = setTimeout(() => owned.dispose());
    };
  }, [owned]);
  return owned;
}
