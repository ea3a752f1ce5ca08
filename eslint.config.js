import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Import sources are matched as written, relative to a file at the top of its folder: a file in a
// subfolder that climbs out fails here until the folder gets its own entry.

// A relative path that stays inside the importing file's folder.
const SAME_FOLDER = String.raw`\./(?:[\w-]+/)*[\w-]+(?:\.[\w-]+)*`;

/** Forbids every import source except the ones matching `allowed` (regex texts, whole source). */
function onlyImports(allowed, message) {
  return ["error", { patterns: [{ regex: `^(?!(?:${allowed.join("|")})$)`, message }] }];
}

export default tseslint.config(
  { ignores: ["dist", "node_modules", "android", "backend/pb_data", "backend/pb_hooks/lib", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // The engine is pure: it sees only itself and the shared helpers. Two named exceptions: the
    // smart-schedule profiles and the settings normalizer's sleep-cap keys define the engine's
    // inputs and still live beside their store and normalizer. Tests and fixtures may reach further.
    files: ["src/tracker/domain/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "src/tracker/domain/testing/**"],
    rules: {
      "no-restricted-imports": onlyImports(
        [
          SAME_FOLDER,
          String.raw`\.\./\.\./shared/[\w-]+`,
          String.raw`\.\./smart_schedule_profiles`,
          String.raw`\.\./tracker_settings_normalizer`,
        ],
        "The engine imports only its own files and src/shared/.",
      ),
    },
  },
  {
    // Device seams know nothing of the app or the tracker; packages and the shared helpers are fine.
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": onlyImports(
        [SAME_FOLDER, String.raw`\.\./shared/[\w-]+`, String.raw`[^.].*`],
        "Platform seams import only their own files, packages and src/shared/.",
      ),
    },
  },
  {
    // The UI toolkit is the floor the app and the features stand on: it knows neither of them.
    files: ["src/ui/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": onlyImports(
        [SAME_FOLDER, String.raw`\.\./shared/[\w-]+`, String.raw`[^.].*`],
        "The UI toolkit imports only its own files, packages and src/shared/.",
      ),
    },
  },
  {
    files: ["backend/pb_migrations/**/*.js", "backend/pb_hooks/**/*.js", "bench/pb_hooks/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.node } },
    rules: {
      "no-undef": "off",
      "@typescript-eslint/no-unused-vars": "off",
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    files: ["scripts/**/*.{js,mjs}", ".ci/**/*.js"],
    languageOptions: { globals: { ...globals.node } },
  },
);
