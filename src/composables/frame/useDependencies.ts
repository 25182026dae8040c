// A component's outside work, named in one record of the real functions. A parent may provide
// replacements for some of them under the component's key (a test's mount does), so a test
// injects fakes instead of patching modules.
import { inject } from "vue";
import type { InjectionKey } from "vue";

/** The key under which a parent provides replacements for some of a component's dependencies. */
export type DependencyKey<T> = InjectionKey<Partial<T>>;

/** A new key for the dependencies of the component `name`. */
export function dependencyKey<T>(name: string): DependencyKey<T> {
  return Symbol(name);
}

/** The component's dependencies: `real`, each replaced where a parent provided another. */
export function useDependencies<T extends object>(key: DependencyKey<T>, real: T): T {
  return { ...real, ...inject(key, {}) };
}
