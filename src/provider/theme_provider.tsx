/**
 * The theme holder: a change-notifying object that holds no theme of its
 * own. Its scope makes the holder when a view below first asks for it and
 * disposes of it when the scope goes.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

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

/** A scope's place for its holder, made on first use and disposed of with the scope. */
class HolderSlot {
  #holder: ThemeProvider | null = null;

  read(): ThemeProvider {
    return (this.#holder ??= new ThemeProvider());
  }

  dispose(): void {
    this.#holder?.dispose();
    this.#holder = null;
  }
}

const ThemeScope = createContext<HolderSlot | null>(null);

export function ThemeProviderScope({ children }: { children: ReactNode }) {
  const [slot] = useState(() => new HolderSlot());
  useEffect(() => () => slot.dispose(), [slot]);
  return <ThemeScope.Provider value={slot}>{children}</ThemeScope.Provider>;
}

/** The holder of the nearest scope, made on first use. */
export function useThemeProvider(): ThemeProvider {
  const slot = useContext(ThemeScope);
  if (slot === null) throw new Error('useThemeProvider is used outside a ThemeProviderScope');
  return slot.read();
}
