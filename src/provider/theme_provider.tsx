/**
 * The theme holder: a change-notifying object that holds no theme of its
 * own. Its scope makes the holder when a view below first asks for it and
 * disposes of it when the scope goes.
 */
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

export class ThemeProvider {
  readonly #listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

const ThemeScope = createContext<(() => ThemeProvider) | null>(null);

export function ThemeProviderScope({ children }: { children: ReactNode }) {
  const holder = useRef<ThemeProvider | null>(null);
  const read = useRef(() => (holder.current ??= new ThemeProvider())).current;
  useEffect(
    () => () => {
      holder.current?.dispose();
      holder.current = null;
    },
    [],
  );
  return <ThemeScope.Provider value={read}>{children}</ThemeScope.Provider>;
}

/** The holder of the nearest scope, made on first use. */
export function useThemeProvider(): ThemeProvider {
  const read = useContext(ThemeScope);
  if (read === null) throw new Error('useThemeProvider is used outside a ThemeProviderScope');
  return read();
}
