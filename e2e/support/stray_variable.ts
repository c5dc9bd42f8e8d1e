/**
 * A variable of the build's environment that no setting names: the browser
 * tests build with it, and it must not reach the bundle.
 */
export const STRAY_VARIABLE = { name: 'VITE_STRAY_TOKEN', value: 'stray-token-0d5c1e' } as const;
