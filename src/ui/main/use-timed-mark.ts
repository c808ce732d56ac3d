// A mark on one item (a highlighted row, a copied record) that a newer mark replaces and that
// ends after a fixed time, unless a newer mark took its place meanwhile.
import { useCallback, useEffect, useRef, useState } from "react";

export function useTimedMark(ms: number): [string | null, (id: string | null) => void] {
  const [marked, setMarked] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const mark = useCallback(
    (id: string | null) => {
      clearTimeout(timer.current);
      setMarked(id);
      if (id !== null) timer.current = setTimeout(() => setMarked((current) => (current === id ? null : current)), ms);
    },
    [ms],
  );
  return [marked, mark];
}
