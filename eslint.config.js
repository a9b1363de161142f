// Lint: typescript-eslint's recommended rules and the React hooks rules, over every TypeScript file.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** The folders above the model, the audio and the instruments. */
const upperLayers = {
  regex: "^(\\.\\./)+(launchkey|library|ui|helper|tutorial|app)(/|$)",
  message: "src/model, src/audio and src/instruments import nothing from launchkey/, library/, ui/, helper/, tutorial/ or app/.",
};
/** What the app actions sit above: the document only. */
const aboveActions = {
  regex: "^(\\.\\./)+(launchkey|library|ui|helper|tutorial|app)(/|$)",
  message: "src/actions imports nothing from launchkey/, library/, ui/, helper/, tutorial/ or app/.",
};
/** A module-level declaration matching `selector`, exported or not, reported with `message`. */
function atModuleLevel(selector, message) {
  return [`Program > ${selector}`, `Program > ExportNamedDeclaration > ${selector}`].map((full) => ({ selector: full, message }));
}
const audioLayer = {
  regex: "^(\\.\\./)+audio(/|$)",
  message: "src/instruments imports nothing from audio/.",
};

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "build/", "e2e/out/", "dsp/", "public/", "**/*.js", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      // A value a closure reads before its one assignment stays a let.
      "prefer-const": ["error", { ignoreReadBeforeAssign: true }],
      // A leading underscore marks a value left out on purpose (an entry dropped from a record, an unused argument).
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", ignoreRestSiblings: true },
      ],
    },
  },
  // Layers: the document, sound and instrument code sits below the controller, the library and the views and
  // imports none of them; the instruments are plain data and pure functions and import no audio code either.
  // Tests may reach up to put a whole page together.
  {
    files: ["src/model/**/*.{ts,tsx}", "src/audio/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [upperLayers] }] },
  },
  {
    files: ["src/actions/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [aboveActions] }] },
  },
  {
    files: ["src/instruments/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [upperLayers, audioLayer] }] },
  },
  {
    // A controller is an instance: what it remembers lives in its parts, handed in through their constructors,
    // so a second controller beside the page's shares nothing with it. No module of the controller keeps state.
    files: ["src/launchkey/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "src/launchkey/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...atModuleLevel("VariableDeclaration[kind='let']", "No module-level let in src/launchkey: the state belongs to the controller's instance."),
        ...atModuleLevel(
          "VariableDeclaration > VariableDeclarator > NewExpression[callee.name=/^(Map|Set|WeakMap|WeakSet)$/][arguments.length=0]",
          "No module-level empty Map or Set in src/launchkey: what it collects belongs to the controller's instance.",
        ),
        // Constant tables (a filled Set or Map, a typed array, a pattern) are no instance of a part.
        ...atModuleLevel(
          "VariableDeclaration > VariableDeclarator > NewExpression:not([callee.name=/^(Map|Set|WeakMap|WeakSet|RegExp|Array|[A-Za-z]+\\d*(Clamped)?Array)$/])",
          "No module-level instance in src/launchkey: a part is built by its controller (Controller.build, or the page's composition).",
        ),
      ],
    },
  },
  {
    // The composition root wires by building: what a composed page starts and remembers lives in that page,
    // so composing it again (a test, a sandbox) shares nothing with the page before.
    files: ["src/app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "src/app/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...atModuleLevel("VariableDeclaration[kind='let']", "No module-level let in src/app: the state belongs to the composed page."),
      ],
    },
  },
  {
    // The processors' hot loops declare their numeric locals up front, as numbers, outside the sample loop.
    files: ["src/audio/processors/**/*.ts"],
    rules: { "no-useless-assignment": "off" },
  },
  {
    // Tests write foreign values into stored records, and browser probes read the page's untyped globals.
    files: ["e2e/**/*.ts", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
);
