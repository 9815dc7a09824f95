import js from "@eslint/js";
import tseslint from "typescript-eslint";

// An import of a folder itself ("../host") and of anything in it ("../host/x").
const boundary = (...folders) => folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/*`]);

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "dist/",
      "coverage/",
      "test-output/",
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
          patterns: [
            {
              group: boundary("host", "main", "ui", "service"),
              message: "core reaches the host only through core/vpn",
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
    files: ["eslint.config.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
