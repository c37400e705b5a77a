import type { Component } from 'vue';

// Every screen and page template, each its own lazy chunk, by the name screens use for it
// ("popup/createRequestMap", "transport/transportView", ...).
const modules = {
  ...import.meta.glob<{ default: Component }>(['./**/*.vue', '!./testbed/**']),
  // The test form and test list of the browser tests exist only in the end-to-end build.
  ...(import.meta.env.VITE_E2E === '1' ? import.meta.glob<{ default: Component }>('./testbed/*.vue') : {}),
};

const byName = new Map<string, () => Promise<{ default: Component }>>(
  Object.entries(modules).map(([path, load]) => [path.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
);

export function templateNames(): string[] {
  return [...byName.keys()];
}

/** Loads a template by name; fails for a name that no template has. */
export async function loadTemplate(name: string): Promise<Component> {
  const load = byName.get(name);
  if (!load) throw new Error(`no template named "${name}"`);
  return (await load()).default;
}
