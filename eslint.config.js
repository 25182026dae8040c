// Lint: TypeScript and Vue rules, plus the import layers. Imports go downward only; each block
// below names what one folder may not reach.
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import vue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

const layer = (files, patterns) => ({
  files,
  rules: {
    "no-restricted-imports": ["error", { patterns }],
  },
});

// A folder of desktop/ reaches a neighbour by climbing ("../host/x.ts" from desktop/main), which
// the globs never see, and desktop/main has a host/ folder of its own besides. So each depth
// below a process folder gets its own block, naming its neighbours as a relative import spells
// them from there.
const desktopLayer = (folder, patterns) =>
  [0, 1, 2, 3, 4, 5].map((depth) =>
    layer(
      [`desktop/${folder}/${"*/".repeat(depth)}*.ts`],
      patterns.flatMap((pattern) => {
        const neighbours = (pattern.group ?? []).flatMap(
          (glob) => /^\*\*\/desktop\/(\w+)\/\*\*$/.exec(glob)?.[1] ?? [],
        );
        if (neighbours.length === 0) return [pattern];
        const climb = `^(\\.\\./){${depth + 1}}(${neighbours.join("|")})/`;
        return [pattern, { regex: climb, message: pattern.message }];
      }),
    ),
  );

// The page's own table, inside src: pages, components -> composables -> stores, services, db ->
// platform, with the router and the start-up above them all; the reader's rules (rules/<feature>),
// utils, types and config hold no state, and src/common under them all is loaded by the desktop
// processes too. A layer reaches another by climbing ("../stores/x.ts") or through the "@/" alias, so
// each refusal is a pattern on the folder the import lands in. A type import carries no state and passes. Tests assemble the
// layers they test and stand outside the table.
const climbInto = (names) => `^((\\.\\./)+|@/)(${names.join("|")})(/|$)`;

const pageLayer = (files, refusals) => ({
  files,
  ignores: ["**/*.test.ts", "**/*.test-support.ts"],
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      "error",
      { patterns: refusals.map((refusal) => ({ ...refusal, allowTypeImports: true })) },
    ],
  },
});

const noStart = {
  regex: climbInto(["App\\.vue", "startApp\\.ts", "main\\.ts", "desktop\\.ts"]),
  message: "Only the entry assembles the app; no layer imports the start-up.",
};
const noScreens = {
  regex: climbInto(["pages", "router"]),
  message: "Screens and the route table that loads them sit above every layer; none imports them.",
};
const noComponents = {
  regex: "(^(\\.\\./)+components/|\\.vue$)",
  message: "Only screens and other components import a component.",
};
const noComposables = {
  regex: climbInto(["composables"]),
  message: "Composables sit above the stores, services and databases, which never import them.",
};
const noStateLayers = {
  regex: climbInto(["stores", "services", "db"]),
  message: "Stores, services and databases sit above the platform and the folders without state.",
};
const noPlatform = {
  regex: climbInto(["platform", "i18n"]),
  message: "utils, types and config hold no state: they import no platform and no catalogue.",
};

// The common room holds what the page, the main process and the data host all load, so it is
// written for every one of them at once: it imports its own modules and nothing else, no package,
// no built-in of Node's or the browser's, no other room (a type from a page room would tie it to
// the page as surely as a value).
const commonRoom = {
  files: ["src/common/**"],
  ignores: ["**/*.test.ts", "**/*.test-support.ts"],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          {
            regex: "^(?!\\./[^/]+$)",
            message:
              "src/common is loaded by the page, the main process and the data host alike: it imports only its own modules.",
          },
        ],
      },
    ],
    "@typescript-eslint/no-restricted-imports": "off",
  },
};

const noPlayground = {
  group: ["**/server/**", "**/tools/**", "**/bench/**", "**/e2e/**"],
  message: "Program code never imports the development server, tools, benchmarks or tests.",
};

const mainLayer = [
  {
    group: ["**/desktop/host/**"],
    message: "The main process starts the data host by path; it never imports it.",
  },
  {
    group: ["**/desktop/bridge/**"],
    message: "The bridge is injected as a script, not imported.",
  },
  { group: ["playwright-core"], message: "playwright-core is for tests only." },
  noPlayground,
];

const testDriverOnlyInTests = {
  group: ["**/testDriver.ts"],
  message:
    "Only the test build's control channel (desktop/main/e2eControl.ts) loads the test driver.",
};

export default tseslint.config(
  { ignores: ["node_modules/**", "build/**", "dist/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "off",
      "vue/multi-word-component-names": "off",
    },
  },
  layer(
    ["src/**"],
    [
      {
        // The page's own desktop adapters (src/platform/desktop) are page code, not a process.
        group: ["**/desktop/**", "!**/platform/desktop/**"],
        message: "The page never imports the desktop processes.",
      },
      noPlayground,
    ],
  ),
  pageLayer(["src/pages/**", "src/router/**"], [noStart]),
  pageLayer(["src/components/**"], [noStart, noScreens]),
  pageLayer(["src/composables/**"], [noStart, noScreens, noComponents]),
  pageLayer(
    ["src/stores/**", "src/services/**", "src/db/**"],
    [noStart, noScreens, noComponents, noComposables],
  ),
  pageLayer(
    ["src/platform/**", "src/i18n/**"],
    [noStart, noScreens, noComponents, noComposables, noStateLayers],
  ),
  pageLayer(
    ["src/rules/**", "src/utils/**", "src/types/**", "src/config/**"],
    [noStart, noScreens, noComponents, noComposables, noStateLayers, noPlatform],
  ),
  // The host's refusals come back as the database layer's own classes (a newer schema, an
  // incomplete swap), which the data host raises as well: rebuilding them is the platform's one
  // climb into the databases.
  pageLayer(
    ["src/platform/desktop/hostErrors.ts"],
    [noStart, noScreens, noComponents, noComposables],
  ),
  // The desktop's acquisition ports and installer name the shared file names, raise the page's
  // own download failures and write the build hash through the user database's one writer: leaf
  // modules of the layers above, and no other climb.
  pageLayer(
    ["src/platform/desktop/desktopAcquisitionPorts.ts", "src/platform/desktop/desktopInstaller.ts"],
    [
      noStart,
      noScreens,
      noComponents,
      noComposables,
      {
        regex:
          "^((\\.\\./)+|@/)(stores|services/(?!errors\\.ts$)|db/(?!user/syncMeta\\.ts$|SqlDriver\\.ts$))",
        message: noStateLayers.message,
      },
    ],
  ),
  // The phone's acquisition ports likewise: the shared file names and the library's directory,
  // the page's own download failures and the build hash's one writer.
  pageLayer(
    ["src/platform/phone/PhoneAcquisitionPorts.ts"],
    [
      noStart,
      noScreens,
      noComponents,
      noComposables,
      {
        regex:
          "^((\\.\\./)+|@/)(stores|services/(?!errors\\.ts$)|db/(?!user/syncMeta\\.ts$|SqlDriver\\.ts$|paths\\.ts$))",
        message: noStateLayers.message,
      },
    ],
  ),
  // The phone's installer, content gate and storage move name the shared file names and the
  // library directory, and run the content swap and the two installers of the services: leaf
  // modules of the layers above, and no other climb.
  pageLayer(
    [
      "src/platform/phone/contentStorageMigration.ts",
      "src/platform/phone/deviceInstaller.ts",
      "src/platform/phone/phoneContentGate.ts",
      "src/platform/phone/phoneSwapFs.ts",
    ],
    [
      noStart,
      noScreens,
      noComponents,
      noComposables,
      {
        regex:
          "^((\\.\\./)+|@/)(stores|services/(?!content/(moveInstaller|swapInstaller)\\.ts$)|db/(?!paths\\.ts$))",
        message: noStateLayers.message,
      },
    ],
  ),
  commonRoom,
  ...desktopLayer("host", [
    {
      group: ["**/desktop/main/**", "**/desktop/shell/**", "**/desktop/bridge/**"],
      message: "The data host stands alone: shared definitions and Node only.",
    },
    {
      group: ["vue", "pinia", "@ionic/*", "axios"],
      message: "No page libraries in the data host.",
    },
    noPlayground,
  ]),
  ...desktopLayer("main", [...mainLayer, testDriverOnlyInTests]),
  // The test build's control channel is the one module that drives the window as a test does.
  { ...desktopLayer("main", mainLayer)[0], files: ["desktop/main/e2eControl.ts"] },
  ...desktopLayer("shared", [
    {
      group: [
        "**/desktop/main/**",
        "**/desktop/shell/**",
        "**/desktop/host/**",
        "**/desktop/bridge/**",
      ],
      message: "Shared definitions import nothing of the processes.",
    },
    noPlayground,
  ]),
  ...desktopLayer("shell", [
    {
      group: ["**/desktop/main/**", "**/desktop/host/**"],
      message: "The shell layer knows Chromium, not the program.",
    },
    { group: ["playwright-core"], message: "playwright-core is for tests only." },
    testDriverOnlyInTests,
    noPlayground,
  ]),
  prettier,
);
