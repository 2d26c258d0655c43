// Shared test set-up. Screen tests opt into jsdom with `// @vitest-environment jsdom`.
import 'fake-indexeddb/auto';
