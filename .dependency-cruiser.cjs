// The import graph of src/, checked by `npm run deps`: no loops, and the layers point one way
// (app -> features -> core -> platform). ESLint checks the same layers by import name; this checks the
// resolved files, so a relative path or a re-export cannot slip past.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import loop, lazy imports and type imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-to-features-or-app',
      comment: 'What features share lives in core; core never reaches up to them or to the composition root.',
      severity: 'error',
      from: { path: '^src/(core|l10n|assets|testing)/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'feature-not-to-other-feature',
      comment: 'A feature never imports another feature; what two features share moves into core.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/[^/]+/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'feature-not-to-app',
      comment: 'Only src/app gathers the features.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'platform-not-to-the-app',
      comment: 'Platform adapters know nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'device-packages-only-in-platform',
      comment: 'Capacitor, Firebase and the device plugins are reached only through the adapters in src/platform.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '^node_modules/(@capacitor|@capacitor-community|@capacitor-firebase|@capacitor-mlkit|@capgo|@aparajita|firebase)/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
  },
};
