import { useEffect, useState } from 'react';
import { keyName } from './pushToTalkKeys';

interface LayoutKeyboard {
  getLayoutMap(): Promise<ReadonlyMap<string, string>>;
}

/** The name of a key as the user's keyboard layout prints it, where the browser tells. */
export function useKeyName(code: string): string {
  const [layout, setLayout] = useState<ReadonlyMap<string, string> | undefined>(undefined);
  useEffect(() => {
    const keyboard = (navigator as Navigator & { keyboard?: LayoutKeyboard }).keyboard;
    let live = true;
    keyboard
      ?.getLayoutMap()
      .then((map) => {
        if (live) setLayout(map);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return keyName(code, layout);
}
