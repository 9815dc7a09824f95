import js from "@eslint/js";
import tseslint from "typescript-eslint";

// An import of a folder itself ("../host") and of anything in it ("../host/x").
const boundary = (...folders) => folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/*`]);

// The core reaches the host only through core/vpn, and nothing of main, ui or service.
const coreBoundary = {
  group: boundary("host", "main", "ui", "service"),
  message: "core reaches the host only through core/vpn",
};

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "coverage/",
      "test-output/",
      "bench/.tools/",
      "**/*.js",
      "**/*.mjs",
      "!eslint.config.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/common/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["node:*", ...boundary("core", "host", "main", "ui", "service")],
              message: "common stays platform-free",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.ts"],
    ignores: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [coreBoundary],
        },
      ],
    },
  },
  {
    // Each concern of the application state owns its state: it imports neither the composition
    // (AppState, start-up, the engine's events) nor another concern; what it reads of the others
    // it is given. This block repeats the core's boundary, since it replaces that rule here.
    files: ["src/core/app/concerns/*.ts"],
    ignores: ["src/core/app/concerns/*.test.ts", "src/core/app/concerns/index.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            coreBoundary,
            {
              regex: "^(\\./|\\.\\./(app-state|startup|engine-events|index|concerns)$)",
              message: "a concern imports no other concern nor the composition: it is given what it reads",
            },
          ],
        },
      ],
    },
  },
  {
    // Whole-core tests may wire the development host through its public face, not its insides.
    files: ["src/core/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/host/*", ...boundary("main", "ui", "service")],
              message: "core tests use the development host through src/host only",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/ui/**/*.ts", "src/ui/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["node:*", ...boundary("core", "host", "main", "service")],
              message: "ui imports common and itself only",
            },
            {
              group: ["**/theme/palette"],
              message: "screens use the colour roles (theme.roles), never the raw palette",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["service/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: boundary("src/core", "src/host", "src/main", "src/ui"),
              message: "the service shares at most common's wire types",
            },
          ],
        },
      ],
    },
  },
  {
    // The step-by-step oracles state what the one-pass code must give; the app never runs them.
    files: ["src/**/*.ts", "src/**/*.tsx", "service/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "**/*.oracle.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportDeclaration[source.value=/\\.oracle$/]",
          message: "an oracle is for the tests and the benchmarks only",
        },
      ],
    },
  },
  {
    files: ["eslint.config.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
