import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

type Loader = () => Promise<unknown>;

/**
 * A screen component loaded on first use from the modules found at build time. Screens of other
 * parts of the app are found this way so the page still builds while one of them is absent;
 * `null` tells the caller that no such module is part of this build.
 */
export function lazyScreen<P extends object>(
  modules: Record<string, Loader>,
  exportName: string,
): LazyExoticComponent<ComponentType<P>> | null {
  // The module named after the export is tried first, then the rest of the folder.
  const fileName = `/${exportName.replace(/[A-Z]/g, (c, i: number) => (i > 0 ? '-' : '') + c.toLowerCase())}.tsx`;
  const paths = Object.keys(modules).sort(
    (a, b) => Number(b.endsWith(fileName)) - Number(a.endsWith(fileName)),
  );
  if (paths.length === 0) return null;
  return lazy(async () => {
    for (const path of paths) {
      const module = (await modules[path]()) as Record<string, unknown>;
      const component = module[exportName];
      if (component !== undefined) return { default: component as ComponentType<P> };
    }
    throw new Error(`no module exports ${exportName}`);
  });
}
