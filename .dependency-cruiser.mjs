// The import graph's rules, which the lint step checks (`npm run lint:imports`). Every import
// counts, type-only and lazy ones too: a loop of types still ties the modules together.

// The UI's folders, lowest first: a folder imports only folders of the lines above its own, so
// the screens stay a one-way stack. The entry files beside them (main.tsx, boot.ts, preview.tsx)
// sit on top and are imported by none.
const UI_LAYERS = [
  ["theme"], // colour roles, type scale
  ["app"], // the app's context, view hooks, clock, theme provider
  ["preview"], // a fake app and its scenes, for tests and screenshots
  ["frame"], // navigation, dialogs, messages, page chrome
  ["widgets"], // parts several screens share
  ["pages"], // the screens and pages
  ["shell", "remote"], // the app root and signed-in shell; the channel client
  ["installable"], // icons, the "not running" page, the service worker's setup
];

const folders = (names) => `^src/ui/(${names.join("|")})/`;

// One rule for each folder: what it may import is its own folder and the lines above it.
const layerRules = UI_LAYERS.flatMap((layer, i) => {
  const below = UI_LAYERS.slice(0, i).flat();
  return layer.map((folder) => ({
    name: `ui-layers-${folder}`,
    severity: "error",
    comment: `src/ui/${folder} imports of the other ui folders only ${below.join(", ") || "none"}: see UI_LAYERS`,
    from: { path: folders([folder]) },
    to: { path: "^src/ui/[^/]+/", pathNot: folders([...below, folder]) },
  }));
});

export default {
  forbidden: [
    {
      name: "no-cycle",
      severity: "error",
      comment:
        "modules that import each other, directly or around a loop: move what both need to a module of its own",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-ui-folder-cycle",
      severity: "error",
      comment: "folders of the UI that import each other, at any depth",
      scope: "folder",
      from: { path: "^src/ui/" },
      to: { path: "^src/ui/", circular: true },
    },
    ...layerRules,
    {
      name: "ui-folder-unplaced",
      severity: "error",
      comment: "every folder of src/ui has its place in UI_LAYERS (.dependency-cruiser.mjs)",
      from: { path: "^src/ui/[^/]+/", pathNot: folders(UI_LAYERS.flat()) },
      to: {},
    },
    {
      name: "ui-entry-imported",
      severity: "error",
      comment: "the UI's entry files (src/ui/*.ts, *.tsx) are imported by none of its folders",
      from: { path: "^src/ui/[^/]+/" },
      to: { path: "^src/ui/[^/]+$" },
    },
  ],
  options: {
    exclude: { path: "^(node_modules|dist|coverage|test-output|bench/\\.tools)/" },
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    skipAnalysisNotInRules: true,
  },
};
