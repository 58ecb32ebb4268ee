// Component tests opt into jsdom per file (`// @vitest-environment jsdom`); these matchers serve both.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Role queries over a whole screen take a while in jsdom; on a busy machine one second of waiting
// for an element fails tests whose app did nothing wrong.
configure({ asyncUtilTimeout: 5000 });

// A component test's dialogs are drawn at once, as in the app once it has been idle; the path
// where the first dialog waits for its code has tests of its own.
if (typeof document !== 'undefined') await (await import('../ui/navigation/lazyOverlay')).loadOverlays();
