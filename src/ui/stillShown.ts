import { useEffect, useRef, type RefObject } from "react";

/**
 * False once the view has left the tree: an outcome that arrives later (a
 * reply, a print) then changes nothing on screen and shows no message.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount: a development remount reuses the ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
