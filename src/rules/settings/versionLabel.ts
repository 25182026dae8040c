// The version row's text.

/** "1.0 (7)" when the build says more than the version; else the version alone. */
export function versionLabel(version: string, build: string): string {
  return build !== "" && build !== version ? `${version} (${build})` : version;
}
