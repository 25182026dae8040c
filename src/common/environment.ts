// The build's environment record: constants fixed when the page is built, read where they are
// used. Nothing is read from a configuration file or the process environment at run time.
// Production values come from the build's settings (VITE_ variables); none is written here.

/** The build-time environment record. */
export interface Environment {
  /** The build's name, also the crash reports' environment. */
  readonly name: string;
  readonly isProduction: boolean;
  /** The API server's base URL; its path ends in "/1.0/app". */
  readonly apiBase: string;
  /** The origin of the verse links the app writes and of the app links it accepts. */
  readonly appLinkBase: string;
  /** The crash-report address; empty turns crash reporting off. */
  readonly crashReportDsn: string;
  /**
   * Whether the map frame asks for tiles: a development build always does (the development server
   * draws them), any other only when its build names a tile source. The source itself, and any
   * key of its provider, stay with the desktop's main process.
   */
  readonly placeMapTiles: boolean;
  /** The tile source's credit, drawn in the map's foot strip while its tiles show. */
  readonly placeMapCredit: string;
}

/** The credit of the development server's own tiles. */
export const DEVELOPMENT_TILE_CREDIT = "Pllaka të serverit të zhvillimit";

/** The development server's loopback port, shared with the server's own default. */
export const DEVELOPMENT_SERVER_PORT = 8787;

/** The development server's API base. */
export const DEVELOPMENT_API_BASE = `http://127.0.0.1:${DEVELOPMENT_SERVER_PORT}/1.0/app`;

interface BuildVariables {
  readonly MODE?: string;
  readonly PROD?: boolean;
  readonly VITE_API_BASE?: string;
  readonly VITE_APP_LINK_BASE?: string;
  readonly VITE_CRASH_REPORT_DSN?: string;
  /** The tile source's address, with "{z}", "{x}", "{y}" and optionally "{type}" and "{key}". */
  readonly VITE_PLACE_MAP_TILES?: string;
  readonly VITE_PLACE_MAP_CREDIT?: string;
}

/** Builds the record from the bundler's variables; a development build falls back to loopback. */
export function environmentFrom(vars: BuildVariables): Environment {
  const isProduction = vars.PROD === true;
  return {
    name: vars.MODE || (isProduction ? "production" : "development"),
    isProduction,
    apiBase: vars.VITE_API_BASE?.trim() || (isProduction ? "" : DEVELOPMENT_API_BASE),
    appLinkBase: vars.VITE_APP_LINK_BASE?.trim() ?? "",
    crashReportDsn: vars.VITE_CRASH_REPORT_DSN?.trim() ?? "",
    placeMapTiles: !isProduction || tileSourceOf(vars) !== "",
    placeMapCredit:
      vars.VITE_PLACE_MAP_CREDIT?.trim() ||
      (isProduction || tileSourceOf(vars) ? "" : DEVELOPMENT_TILE_CREDIT),
  };
}

/**
 * The tile source a build names, "" for none. Only the build's record carries it to the main
 * process; a development build draws the development server's tiles and names none.
 */
export function tileSourceOf(vars: BuildVariables): string {
  return vars.VITE_PLACE_MAP_TILES?.trim() ?? "";
}

/** This build's record. Outside the bundler (tools run straight on Node) it is the development one. */
export const env: Environment = Object.freeze(
  // Written out as `import.meta.env` so that the bundler replaces it with the build's values.
  environmentFrom((import.meta.env as BuildVariables | undefined) ?? {}),
);
